/**
 * Scheduled backups, taken by whichever instance finds one due (the lease in `takeBackup` lets one
 * at a time take it): every ZELVO_BACKUP_EVERY_MINUTES into ZELVO_BACKUP_DIR, keeping the newest
 * ZELVO_BACKUP_KEEP. A failed backup is recorded and reported, and the next is tried an interval later.
 */

import { resolve } from "node:path";
import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import type { RoundSpec } from "../../core/rounds.js";
import type { Settings } from "../../core/settings.js";
import type { Schema } from "../schema.js";
import { lastBackupStartedAt, takeBackup } from "./backups.js";
import { BackupError } from "./manifest.js";
import { backupKey } from "./sealing.js";

/** How often each instance looks whether a backup is due. */
const LOOK_EVERY_MS = 60_000;

export function backupRound(
  db: Kysely<Schema>,
  clock: Clock,
  settings: Pick<Settings, "backup" | "databaseUrl" | "pictureStore" | "uploadsDir">,
  told: (line: string) => void,
): RoundSpec {
  const { dir, everyMs, keep, key } = settings.backup;
  return {
    name: "backups",
    everyMs: Math.min(LOOK_EVERY_MS, everyMs),
    immediately: true,
    async run() {
      const last = await lastBackupStartedAt(db);
      if (last && clock.now().getTime() - last.getTime() < everyMs) return;
      try {
        const result = await takeBackup(
          db,
          clock,
          {
            databaseUrl: settings.databaseUrl,
            picturesDir: settings.pictureStore === "folder" ? resolve(settings.uploadsDir) : null,
            key: key ? backupKey(key) : null,
          },
          dir,
          keep,
        );
        told(`backup taken: ${result.folder} (${result.bytes} bytes)`);
      } catch (error) {
        // Another instance is taking it: nothing to report.
        if (error instanceof BackupError && /another backup/.test(error.message)) return;
        throw error;
      }
    },
  };
}
