/** The quick notice every booking shows after it succeeds. */

import { el } from "../../common/dom";
import { showQuickInfo } from "../../common/quick_notice";

/** "SUCCESSFUL!", then "click Here to make another booking.", with "Here" leading home. */
export function showBookingSuccess(): void {
  const here = el("a", "", "Here");
  here.href = "#/";
  showQuickInfo(["SUCCESSFUL!", el("br"), "click ", here, " to make another booking."]);
}
