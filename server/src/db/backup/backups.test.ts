/*
 * Runs backups and restores against real databases, once for each engine `testEngines()` names.
 * Every test gets a fresh database and a temporary folder, and drives time through one shared
 * clock, since folder names, retention, the schedule and lateness all follow it. The tests cover
 * the round trip with its ledger audit, the refusals of a restore, the lease with pruning, the
 * hourly round, and the standing shown to staff.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fixedClock } from "../../core/clock.js";
import { backupStanding } from "../../domain/staff/backup-standing.js";
import { auditLedger } from "../../domain/wallet/ledger-audit.js";
import { aFundedPassenger } from "../../testing/builders.js";
import {
  anEmptyPostgresDatabase,
  freshDatabase,
  type TestDatabase,
  testEngines,
} from "../../testing/database.js";
import { type Engine, openDatabase } from "../database.js";
import { lastGoodBackupAt, restoreBackup, takeBackup } from "./backups.js";
import { backupRound } from "./schedule.js";

/**
 * Shared by all tests and not set back between them, so a test may rely only on the time it
 * advances itself, not on the starting hour.
 */
const clock = fixedClock("2027-01-04T10:00:00.000Z");

/** Where a restore may go: a new file, or a new empty PostgreSQL database. */
async function newTarget(engine: Engine, folder: string): Promise<{ url: string; drop(): Promise<void> }> {
  // The SQLite path is only named here, not created, because a restore refuses a file that exists.
  // Its `drop` does nothing: the file goes with `folder`.
  if (engine === "sqlite") return { url: join(folder, "restored.sqlite"), drop: async () => {} };
  return anEmptyPostgresDatabase(process.env.ZELVO_TEST_DATABASE_URL as string);
}

describe.each(testEngines())("backups on %s", (engine) => {
  let database: TestDatabase;
  let folder: string;
  beforeEach(async () => {
    database = await freshDatabase(engine);
    folder = mkdtempSync(join(tmpdir(), "zelvo-backup-"));
  });
  afterEach(async () => {
    await database.drop();
    rmSync(folder, { recursive: true, force: true });
  });

  // A function, not a constant, because `database` is replaced before each test. Without a key the
  // files stay unsealed.
  const source = (key: Buffer | null = null) => ({ databaseUrl: database.url, picturesDir: null, key });

  it("restore into a new database with every money row, sealed or not, and pass the audit", async () => {
    for (const naira of [5000, 12_000]) await aFundedPassenger(database.db, clock, naira);
    for (const key of [null, randomBytes(32)]) {
      const backup = await takeBackup(database.db, clock, source(key), join(folder, "backups"), 48);
      // Two funded passengers give one movement each, and each movement has two entries: 2 and 4.
      expect(backup.manifest.counts).toMatchObject({ ledger_movements: 2, ledger_entries: 4 });
      const target = await newTarget(engine, folder);
      try {
        // The first pass leaves its restored SQLite file at this same path, and the second would
        // be refused over it.
        if (engine === "sqlite") rmSync(target.url, { force: true });
        await restoreBackup(backup.folder, { databaseUrl: target.url, picturesDir: null, key });
        const restored = await openDatabase(target.url);
        expect((await auditLedger(restored.db)).problems).toEqual([]);
        expect(await restored.db.selectFrom("users").select("id").execute()).toHaveLength(2);
        await restored.close();
      } finally {
        await target.drop();
      }
      // Folder names carry whole seconds, so at an unmoved clock the second backup would find its
      // folder there already and fail.
      clock.advance(60_000);
    }
    expect(await lastGoodBackupAt(database.db)).not.toBeNull();
  });

  it("refuse a damaged backup, a wrong key, and a target that holds data", async () => {
    await aFundedPassenger(database.db, clock, 5000);
    const key = randomBytes(32);
    const backup = await takeBackup(database.db, clock, source(key), folder, 48);
    const target = await newTarget(engine, folder);
    try {
      // A wrong key fails while unsealing, before anything reaches the target, so the same target
      // serves the last case too.
      await expect(
        restoreBackup(backup.folder, { databaseUrl: target.url, picturesDir: null, key: randomBytes(32) }),
      ).rejects.toThrow(/does not open with ZELVO_BACKUP_KEY/);
      // The right key is needed here: on PostgreSQL the file is unsealed before the target's
      // tables are counted.
      await expect(
        restoreBackup(backup.folder, { databaseUrl: database.url, picturesDir: null, key }),
      ).rejects.toThrow(engine === "sqlite" ? /never over a database/ : /already has tables/);
      // Damage comes last because checksums are checked first in a restore and would mask the
      // other two refusals.
      const file = join(backup.folder, backup.manifest.databaseFile);
      const bytes = readFileSync(file);
      const middle = Math.floor(bytes.length / 2);
      // XOR with 0xff inverts all eight bits, so the byte is certain to change while the file
      // keeps its length.
      bytes.writeUInt8(bytes.readUInt8(middle) ^ 0xff, middle);
      writeFileSync(file, bytes);
      await expect(
        restoreBackup(backup.folder, { databaseUrl: target.url, picturesDir: null, key }),
      ).rejects.toThrow(/damaged, nothing was restored/);
    } finally {
      await target.drop();
    }
  });

  it("take one backup at a time and keep only the newest", async () => {
    const [first, second] = await Promise.allSettled([
      takeBackup(database.db, clock, source(), folder, 2),
      takeBackup(database.db, clock, source(), folder, 2),
    ]);
    // Sorted because either call may win the lease; the loser is refused even within one process,
    // as each run has its own random holder.
    expect([first.status, second.status].sort()).toEqual(["fulfilled", "rejected"]);
    for (let n = 0; n < 3; n += 1) {
      clock.advance(60_000);
      await takeBackup(database.db, clock, source(), folder, 2);
    }
    // Four backups succeeded, one from the race and three from the loop; pruning leaves two. A
    // leftover `.partial` folder would be counted here as well.
    expect(readdirSync(folder).filter((name) => name.startsWith("zelvo-"))).toHaveLength(2);
  });

  it("take a scheduled backup once an interval, whichever instance looks", async () => {
    const settings = {
      databaseUrl: database.url,
      pictureStore: "database" as const,
      uploadsDir: folder,
      backup: { dir: folder, everyMs: 60 * 60_000, keep: 48, key: "" },
    };
    const instances = [
      backupRound(database.db, clock, settings, () => {}),
      backupRound(database.db, clock, settings, () => {}),
    ];
    const signal = new AbortController().signal;
    const backups = () => readdirSync(folder).filter((name) => name.startsWith("zelvo-")).length;
    for (const instance of instances) await instance.run({ signal });
    expect(backups()).toBe(1);
    clock.advance(30 * 60_000);
    for (const instance of instances) await instance.run({ signal });
    expect(backups()).toBe(1);
    // 30 + 31 minutes makes 61 since the first backup, just past the 60-minute interval.
    clock.advance(31 * 60_000);
    await instances[1]?.run({ signal });
    expect(backups()).toBe(2);
  });

  it("tell staff the backups are late once two intervals pass without a good one", async () => {
    const settings = { backup: { dir: folder, everyMs: 60 * 60_000, keep: 48, key: "" } };
    // With no good backup at all, the standing is late from the start.
    expect(await backupStanding(database.db, clock, settings)).toMatchObject({
      lastGoodAt: null,
      late: true,
    });
    await takeBackup(database.db, clock, source(), folder, 48);
    expect(await backupStanding(database.db, clock, settings)).toMatchObject({ late: false });
    // Two hours and one minute: just beyond two intervals of 60 minutes.
    clock.advance(2 * 60 * 60_000 + 60_000);
    expect(await backupStanding(database.db, clock, settings)).toMatchObject({ late: true, scheduled: true });
  });
});
