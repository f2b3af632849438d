/** The database-only fixture: what domain tests need, without the HTTP service. */

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { type Database, type Engine, openDatabase } from "../db/database.js";
import { queryRecorder } from "./query-log.js";

/**
 * The engines the database tests run on: SQLite always, PostgreSQL when ZELVO_TEST_DATABASE_URL is set;
 * ZELVO_TEST_ENGINES (e.g. "postgres") narrows the list.
 */
export function testEngines(): Engine[] {
  const all: Engine[] = process.env.ZELVO_TEST_DATABASE_URL ? ["sqlite", "postgres"] : ["sqlite"];
  const only = process.env.ZELVO_TEST_ENGINES?.split(",").map((e) => e.trim());
  return only ? all.filter((engine) => only.includes(engine)) : all;
}

export interface TestDatabase extends Database {
  /** What ZELVO_DATABASE_URL would name, for a staff tool run against it. */
  url: string;
  /** Closes and removes the database. */
  drop(): Promise<void>;
}

/** A fresh, migrated, empty database of the engine. */
export async function freshDatabase(engine: Engine): Promise<TestDatabase> {
  if (engine === "sqlite") {
    const dir = mkdtempSync(join(tmpdir(), "zelvo-test-"));
    const url = join(dir, "test.sqlite");
    const database = await openDatabase(url, queryRecorder(engine));
    return {
      ...database,
      url,
      drop: async () => {
        await database.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const adminUrl = process.env.ZELVO_TEST_DATABASE_URL;
  if (!adminUrl) throw new Error("ZELVO_TEST_DATABASE_URL is not set");
  const empty = await anEmptyPostgresDatabase(adminUrl);
  const database = await openDatabase(empty.url, queryRecorder(engine));
  return {
    ...database,
    url: empty.url,
    drop: async () => {
      await database.close();
      await empty.drop();
    },
  };
}

/** A new, empty database on the PostgreSQL server of `adminUrl` (one it may create databases on). */
export async function anEmptyPostgresDatabase(
  adminUrl: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `zelvo_t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const cleaner = new pg.Client({ connectionString: adminUrl });
      await cleaner.connect();
      await cleaner.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await cleaner.end();
    },
  };
}
