import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import type { FnTable, ServiceDeps } from "../apis/fn-table.js";
import { endpoints } from "../apis/index.js";
import { fixedClock } from "../core/clock.js";
import { loadSettings, type Settings } from "../core/settings.js";
import type { SmsSender } from "../core/sms-sender.js";
import { type Database, type Engine, openDatabase } from "../db/database.js";
import { buildService } from "../http/app.js";
import { recordedAsRequests, withQueryLog } from "./query-log.js";

/**
 * The engines the database tests run on: SQLite always, PostgreSQL when ZELVO_TEST_DATABASE_URL is set;
 * ZELVO_TEST_ENGINES (e.g. "postgres") narrows the list.
 */
export function testEngines(): Engine[] {
  const all: Engine[] = process.env.ZELVO_TEST_DATABASE_URL ? ["sqlite", "postgres"] : ["sqlite"];
  const only = process.env.ZELVO_TEST_ENGINES?.split(",").map((e) => e.trim());
  return only ? all.filter((engine) => only.includes(engine)) : all;
}

/** A fresh, migrated, empty database of the engine, opened from `url`; `drop()` removes it. */
export async function freshDatabase(
  engine: Engine,
): Promise<Database & { url: string; drop(): Promise<void> }> {
  if (engine === "sqlite") {
    const dir = mkdtempSync(join(tmpdir(), "zelvo-test-"));
    const file = join(dir, "test.sqlite");
    const database = await openDatabase(file);
    return {
      ...database,
      db: withQueryLog(database.db, engine),
      url: file,
      drop: async () => {
        await database.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const adminUrl = process.env.ZELVO_TEST_DATABASE_URL;
  if (!adminUrl) throw new Error("ZELVO_TEST_DATABASE_URL is not set");
  const name = `zelvo_t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const database = await openDatabase(url.toString());
  return {
    ...database,
    db: withQueryLog(database.db, engine),
    url: url.toString(),
    drop: async () => {
      await database.close();
      const cleaner = new pg.Client({ connectionString: adminUrl });
      await cleaner.connect();
      await cleaner.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await cleaner.end();
    },
  };
}

/** An SMS sender that keeps every message in memory, for tests. */
export function memorySms(): SmsSender & { sent: { phone: string; text: string }[] } {
  const sent: { phone: string; text: string }[] = [];
  return { sent, send: async (phone, text) => void sent.push({ phone, text }) };
}

export interface TestService {
  app: FastifyInstance;
  deps: ServiceDeps;
  database: Database;
  clock: ReturnType<typeof fixedClock>;
  sms: ReturnType<typeof memorySms>;
  /** POSTs the fields form-encoded to `apis/<endpoint>.php` (from `ip`, 127.0.0.1 by default) and returns the parsed reply. */
  call(endpoint: string, fields: Record<string, string | number>, from?: { ip?: string }): Promise<unknown>;
  /**
   * A second instance of the service on its own connections to the same database, with the same
   * clock and settings, as behind a load balancer; closed with this one.
   */
  anotherInstance(): Promise<Pick<TestService, "call">>;
  close(): Promise<void>;
}

/** POSTs form fields to `apis/<endpoint>.php` of the app (from `ip`, 127.0.0.1 by default) and parses the reply. */
async function callEndpoint(
  app: FastifyInstance,
  endpoint: string,
  fields: Record<string, string | number>,
  from: { ip?: string } = {},
) {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  const reply = await app.inject({
    method: "POST",
    url: `/apis/${endpoint}.php`,
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body,
    ...(from.ip ? { remoteAddress: from.ip } : {}),
  });
  return reply.json();
}

/** The whole service on a fresh database of the engine, with a clock and SMS outbox the test controls. */
export async function startTestService(
  engine: Engine,
  options: { settings?: Partial<Settings>; now?: string; tables?: Record<string, FnTable> } = {},
): Promise<TestService> {
  const database = await freshDatabase(engine);
  const uploadsDir = mkdtempSync(join(tmpdir(), "zelvo-uploads-"));
  const defaults = loadSettings({ ZELVO_ENV: "test" });
  const settings: Settings = {
    ...defaults,
    uploadsDir,
    appDir: join(uploadsDir, "no-app"),
    // Every test calls from one address: the per-source limits are out of the way unless a test sets them.
    limits: {
      ...defaults.limits,
      passwordChecksPerSourcePerMinute: 1_000_000,
      membershipLookupsPerSourcePerHour: 1_000_000,
      smsPerSourcePerHour: 1_000_000,
      smsPerHour: 1_000_000,
    },
    ...options.settings,
  };
  const clock = fixedClock(options.now ?? "2026-03-02T09:00:00.000Z");
  const sms = memorySms();
  const deps: ServiceDeps = { settings, database, clock, sms };
  const tables = recordedAsRequests(options.tables ?? endpoints);
  const app = await buildService(deps, tables);
  const others: { app: FastifyInstance; database: Database }[] = [];
  return {
    app,
    deps,
    database,
    clock,
    sms,
    call: (endpoint, fields, from) => callEndpoint(app, endpoint, fields, from),
    async anotherInstance() {
      const opened = await openDatabase(database.url);
      const otherDatabase = { ...opened, db: withQueryLog(opened.db, engine) };
      const otherApp = await buildService({ ...deps, database: otherDatabase }, tables);
      others.push({ app: otherApp, database: otherDatabase });
      return { call: (endpoint, fields, from) => callEndpoint(otherApp, endpoint, fields, from) };
    },
    async close() {
      for (const other of others) {
        await other.app.close();
        await other.database.close();
      }
      await app.close();
      await database.drop();
      rmSync(uploadsDir, { recursive: true, force: true });
    },
  };
}
