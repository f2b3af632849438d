/** The console's view of the backups: the last good one and whether it is late. */

import { backupStanding } from "../../domain/staff/backup-standing.js";
import { done, type StaffRoute } from "./route.js";

export const backupRoutes: StaffRoute[] = [
  {
    method: "GET",
    path: "backups",
    access: "viewer",
    async handle({ deps }) {
      const standing = await backupStanding(deps.database.db, deps.clock, deps.settings);
      return done({
        scheduled: standing.scheduled,
        every_minutes: Math.round(standing.everyMs / 60_000),
        last_good_at: standing.lastGoodAt,
        late: standing.late,
      });
    },
  },
];
