/*
 * Turns one folder argument and the service's settings into a call to `takeBackup`, then prints a
 * short report from the manifest it returns. The report comes after the awaited backup, so a
 * backup that throws prints none of these lines.
 */
import { resolve } from "node:path";
import { takeBackup } from "../../src/db/backup/backups.js";
import { backupKey } from "../../src/db/backup/sealing.js";
import { type StaffCommand, UsageError } from "../command.js";

/** A consistent copy of the live database (and the pictures' folder), checked before it is called good. */
export const command: StaffCommand = {
  name: "backup",
  summary: "back up the database and pictures while the service runs: admin backup <folder>",
  usage: [
    "npm run --silent admin -- backup <folder>   writes <folder>/zelvo-<time>/ with a manifest; sealed",
    "                                            with ZELVO_BACKUP_KEY when it is set; keeps the newest",
    "                                            ZELVO_BACKUP_KEEP backups in that folder",
  ],
  async run(args, { settings, database, clock, out }) {
    const [folder, ...rest] = args;
    if (!folder || rest.length > 0) throw new UsageError("give the folder to write the backup into");
    // Real time rather than the injected `clock`, since this only measures how long the work took:
    // 2340 ms prints as 2.3 s.
    const started = Date.now();
    // A null `picturesDir` means pictures are not kept in a folder, and a null `key` means none is
    // set. `resolve` makes a relative uploads path absolute from the working directory.
    const result = await takeBackup(
      database.db,
      clock,
      {
        databaseUrl: settings.databaseUrl,
        picturesDir: settings.pictureStore === "folder" ? resolve(settings.uploadsDir) : null,
        key: settings.backup.key ? backupKey(settings.backup.key) : null,
      },
      folder,
      settings.backup.keep,
    );
    const { manifest } = result;
    out(`backup: ${result.folder}`);
    out(
      `  schema ${manifest.schemaVersion}, ${manifest.files.length} files, ${result.bytes} bytes, ${manifest.encrypted ? "sealed" : "not sealed"}`,
    );
    out(
      `  money rows: ${Object.entries(manifest.counts)
        .map(([t, n]) => `${t} ${n}`)
        .join(", ")}`,
    );
    out(`  integrity ok, took ${((Date.now() - started) / 1000).toFixed(1)} s`);
  },
};
