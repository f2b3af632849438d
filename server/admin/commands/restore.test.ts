/*
 * Backs up a small database and restores it into an empty one with the staff command, on each test
 * engine. The test gets a database and a temporary folder of its own, both removed afterwards. It
 * looks for the closing line about migration and ledger, and makes sure the target's password
 * appears nowhere in the output.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fixedClock } from "../../src/core/clock.js";
import { takeBackup } from "../../src/db/backup/backups.js";
import { aFundedPassenger } from "../../src/testing/builders.js";
import {
  anEmptyPostgresDatabase,
  freshDatabase,
  type TestDatabase,
  testEngines,
} from "../../src/testing/database.js";
import { runStaffCommand } from "../testing.js";
import { command } from "./restore.js";

const clock = fixedClock("2027-01-04T10:00:00.000Z");
const PASSWORD = "Kept-Out-Of-Sight-8812";

describe.each(testEngines())("admin restore on %s", (engine) => {
  let database: TestDatabase;
  let folder: string;
  beforeEach(async () => {
    database = await freshDatabase(engine);
    folder = mkdtempSync(join(tmpdir(), "zelvo-restore-"));
  });
  afterEach(async () => {
    await database.drop();
    rmSync(folder, { recursive: true, force: true });
  });

  it("restores, migrates and audits, and prints no password of the target's address", async () => {
    // A funded passenger gives the ledger entries, so the audit after the restore has something to
    // check.
    await aFundedPassenger(database.db, clock, 5000);
    const source = { databaseUrl: database.url, picturesDir: null, key: null };
    const backup = await takeBackup(database.db, clock, source, join(folder, "backups"), 48);
    // Postgres needs a real empty database, while for SQLite a path in the temporary folder is
    // enough. Its drop does nothing because the folder is deleted after the test.
    const empty =
      engine === "postgres"
        ? await anEmptyPostgresDatabase(process.env.ZELVO_TEST_DATABASE_URL as string)
        : { url: join(folder, "restored.sqlite"), drop: async () => {} };
    try {
      let to = empty.url;
      // The SQLite target is a bare path without a password, so the known one is put only into the
      // Postgres address.
      if (engine === "postgres") {
        const url = new URL(empty.url);
        url.password = PASSWORD;
        to = url.toString();
      }
      const lines = await runStaffCommand(command, [backup.folder, "--to", to], database, clock);
      expect(lines.at(-1)).toMatch(/^migrated; ledger ok/);
      expect(lines.join("\n")).not.toContain(PASSWORD);
    } finally {
      // In a finally block, so the target is dropped even when the command or an expectation
      // fails.
      await empty.drop();
    }
  });
});
