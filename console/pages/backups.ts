/** The backups on the dashboard: the last good one's age, red once two intervals passed without one. */

import { get } from "../api.js";
import { h } from "../dom.js";
import { age, lagosTime } from "../format.js";
import type { PageContext } from "./parts.js";

/** Adds the backups' line to the dashboard once it comes, if the dashboard is still shown. */
export async function appendBackupStanding(context: PageContext): Promise<void> {
  const reply = await get("backups");
  if (!context.current() || reply.response !== "ok") return;
  const last = reply.last_good_at as string | null;
  const every = Number(reply.every_minutes);
  const text = last
    ? `Last good backup ${age(last, new Date())} ago (${lagosTime(last)}).`
    : "No good backup has been taken yet.";
  const plan = reply.scheduled
    ? ` One is taken every ${every} minutes.`
    : " The service takes none itself (ZELVO_BACKUP_DIR is not set): take them with admin backup.";
  context.page.append(
    h(
      "section",
      { id: "backups" },
      h("h2", {}, "Backups"),
      h("p", reply.late ? { class: "backup_late", role: "alert" } : {}, text + plan),
    ),
  );
}
