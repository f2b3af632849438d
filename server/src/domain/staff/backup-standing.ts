/** How the backups stand, for the staff dashboard: the last good one's age, and whether it is late. */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import type { Settings } from "../../core/settings.js";
import { lastGoodBackupAt } from "../../db/backup/backups.js";
import type { Schema } from "../../db/schema.js";

export interface BackupStanding {
  /** Whether the service takes backups itself (ZELVO_BACKUP_DIR). */
  scheduled: boolean;
  everyMs: number;
  lastGoodAt: string | null;
  /** No good backup within twice the interval (or none at all). */
  late: boolean;
}

export async function backupStanding(
  db: Kysely<Schema>,
  clock: Clock,
  settings: Pick<Settings, "backup">,
): Promise<BackupStanding> {
  const last = await lastGoodBackupAt(db);
  const { everyMs, dir } = settings.backup;
  return {
    scheduled: dir !== "",
    everyMs,
    lastGoodAt: last?.toISOString() ?? null,
    late: !last || clock.now().getTime() - last.getTime() > 2 * everyMs,
  };
}
