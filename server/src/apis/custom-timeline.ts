/** Timeline operations of `apis/custom.php`: the user's feed, page by page. */

import { lagosTimeText, timelinePage } from "../domain/timeline/timeline.js";
import { wholeNumber } from "./fields.js";
import { type FnTable, signedIn } from "./fn-table.js";

/** Far past any real feed; keeps the offset a small number. */
const MAX_TIMELINE_PAGE = 100_000;

/** `get_timeline`: the first page without `page`, page n (10 items after the first 10·n) with it. */
const get_timeline = signedIn(async ({ db, fields, user }) => {
  const range = { min: 0, max: MAX_TIMELINE_PAGE, blank: 0 };
  const page = wholeNumber(fields, "page", range, "There is no such timeline page.");
  const items = await timelinePage(db, user.id, page);
  return items.map(({ icon, message, createdAt }) => ({
    icon,
    message,
    time_created: lagosTimeText(createdAt),
  }));
});

export const timelineOperations: FnTable = { get_timeline };
