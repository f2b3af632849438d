/*
 * Restores a backup folder into the database given by --to, then opens that database and audits
 * its ledger. The arguments are checked first, so a usage mistake is refused before the restore
 * begins. Restore, opening and audit run in that order, and an error in one of them ends the
 * command by throwing.
 */
import { restoreBackup } from "../../src/db/backup/backups.js";
import { backupKey } from "../../src/db/backup/sealing.js";
import { isPostgresUrl, openDatabase } from "../../src/db/database.js";
import { auditLedger } from "../../src/domain/wallet/ledger-audit.js";
import { parseOptions, type StaffCommand, UsageError } from "../command.js";

/** A database's address as printed: a PostgreSQL URL's password is a secret, left out. */
function withoutPassword(url: string): string {
  if (!isPostgresUrl(url)) return url;
  const parsed = new URL(url);
  if (parsed.password) parsed.password = "***";
  return parsed.toString();
}

/** A backup brought back into a new database, checked, migrated to this release and audited. */
export const command: StaffCommand = {
  name: "restore",
  summary: "restore a backup into a new database: admin restore <backup> --to <database>",
  usage: [
    "npm run --silent admin -- restore <backup folder> --to <new SQLite file | empty postgres:// database>",
    "                          [--pictures-to <new folder>]",
    "  refuses a backup whose checksums or integrity check fail and any target that holds data;",
    "  migrates the restored copy and runs the ledger audit on it",
  ],
  async run(args, { settings, out }) {
    const { options, positional } = parseOptions(args);
    const [backup] = positional;
    if (!backup || positional.length > 1 || !options.to)
      throw new UsageError("give the backup folder and --to");
    if (options.to === settings.databaseUrl) {
      throw new UsageError("--to names the live database (ZELVO_DATABASE_URL): restore into a new one");
    }
    const manifest = await restoreBackup(backup, {
      databaseUrl: options.to,
      picturesDir: options["pictures-to"] ?? null,
      key: settings.backup.key ? backupKey(settings.backup.key) : null,
    });
    out(
      `restored ${backup} (taken ${manifest.createdAt}, schema ${manifest.schemaVersion}) into ${withoutPassword(options.to)}`,
    );
    const restored = await openDatabase(options.to);
    try {
      const report = await auditLedger(restored.db);
      // The error thrown below carries only the count, so the problems themselves are printed
      // first.
      for (const problem of report.problems) out(problem);
      if (report.problems.length > 0)
        throw new Error(`ledger audit of the restored copy: ${report.problems.length} problem(s)`);
      out(`migrated; ledger ok: ${report.movements} movements, ${report.accounts} accounts`);
    } finally {
      // Reached after a failed audit too: the connection is closed, but the restored database
      // stays where it is.
      await restored.close();
    }
  },
};
