import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { sql } from "kysely";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { freshDatabase, testEngines } from "../testing/database.js";
import { openDatabase } from "./database.js";
import { migrationsBehind } from "./migrate.js";

// Another writer on the same file (the staff tool, a second instance): it holds the write lock for a
// moment, then commits.
const otherWriter = `
  const { parentPort, workerData } = require("node:worker_threads");
  const Database = require("better-sqlite3");
  const db = new Database(workerData.file);
  db.exec("begin immediate; update counter set n = n + 1");
  parentPort.postMessage("locked");
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
  db.exec("commit");
  db.close();
`;

describe("a SQLite file", () => {
  const dir = mkdtempSync(join(tmpdir(), "zelvo-db-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("and the folder made for it are readable by the service's user only, journals included", async () => {
    const file = join(dir, "data", "zelvo.sqlite");
    const database = await openDatabase(file);
    await sql`select 1`.execute(database.db);
    const mode = (path: string) => statSync(path).mode & 0o777;
    expect(mode(join(dir, "data"))).toBe(0o700);
    for (const path of [file, `${file}-wal`, `${file}-shm`]) expect(mode(path), path).toBe(0o600);
    await database.close();
  });
});

describe("SQLite shared with another writer", () => {
  const dir = mkdtempSync(join(tmpdir(), "zelvo-db-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("lets a transaction that reads then writes wait for the other writer instead of failing busy", async () => {
    const file = join(dir, "shared.sqlite");
    const service = await openDatabase(file);
    await sql`create table counter (n integer not null)`.execute(service.db);
    await sql`insert into counter values (0)`.execute(service.db);

    const worker = new Worker(otherWriter, { eval: true, workerData: { file } });
    // Heard from the start: the worker may end while the transaction waits for its commit.
    const ended = new Promise((resolve) => worker.once("exit", resolve));
    await new Promise((resolve) => worker.once("message", resolve));
    await service.db.transaction().execute(async (trx) => {
      await sql`select n from counter`.execute(trx);
      await sql`update counter set n = n + 10`.execute(trx);
    });
    await ended;

    const { rows } = await sql<{ n: number }>`select n from counter`.execute(service.db);
    expect(rows[0]?.n).toBe(11);
    await service.close();
  });
});

describe.runIf(testEngines().includes("postgres"))("PostgreSQL connections ended by the server", () => {
  it("are replaced on the next query, and their error stops nothing", async () => {
    const database = await freshDatabase("postgres");
    try {
      await Promise.all([1, 2, 3].map(() => sql`select pg_sleep(0.01)`.execute(database.db)));
      const { rows: named } = await sql<{ name: string }>`select current_database() as name`.execute(
        database.db,
      );
      const admin = new pg.Client({ connectionString: process.env.ZELVO_TEST_DATABASE_URL });
      await admin.connect();
      const ended = await admin.query(
        "select pg_terminate_backend(pid) from pg_stat_activity where datname = $1",
        [named[0]?.name],
      );
      expect(ended.rowCount).toBeGreaterThan(0);
      await admin.end();
      await new Promise((resolve) => setTimeout(resolve, 100));
      const { rows } = await sql<{ n: number }>`select 1 as n`.execute(database.db);
      expect(rows[0]?.n).toBe(1);
    } finally {
      await database.drop();
    }
  });
});

describe.each(testEngines())("a database a newer release has migrated, on %s", (engine) => {
  it("is still opened by this release, as a rolling upgrade's older instances and a rollback need", async () => {
    const database = await freshDatabase(engine);
    try {
      // What the next release's migration leaves behind: a table this release does not know, and its row.
      await sql`create table from_a_newer_release (id integer primary key)`.execute(database.db);
      await sql`insert into kysely_migration (name, timestamp) values ('999_from_a_newer_release', ${new Date().toISOString()})`.execute(
        database.db,
      );
      const again = await openDatabase(database.url);
      try {
        expect(await migrationsBehind(again)).toEqual([]);
      } finally {
        await again.close();
      }
    } finally {
      await database.drop();
    }
  });
});
