/** The service fixture: the whole HTTP service on a fresh database, called through `inject`. */

import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import type { FnTable } from "../apis/fn-table.js";
import { endpoints } from "../apis/index.js";
import { fixedClock } from "../core/clock.js";
import { loadSettings, type Settings } from "../core/settings.js";
import { type Database, type Engine, openDatabase } from "../db/database.js";
import type { Schema } from "../db/schema.js";
import { buildService } from "../http/app.js";
import { aUser, type UserOptions } from "./builders.js";
import type { TestDatabase } from "./database.js";
import { memorySms, type TestDeps, testDeps } from "./deps.js";
import { queryRecorder, recordedAsRequests } from "./query-log.js";

export interface TestService {
  app: FastifyInstance;
  deps: TestDeps;
  database: TestDatabase;
  db: Kysely<Schema>;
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
  const defaults = loadSettings({ ZELVO_ENV: "test" });
  const settings: Partial<Settings> = {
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
  const deps = await testDeps({ engine, settings, clock, sms });
  const tables = recordedAsRequests(options.tables ?? endpoints);
  const app = await buildService(deps, tables);
  const others: { app: FastifyInstance; database: Database }[] = [];
  return {
    app,
    deps,
    database: deps.database,
    db: deps.database.db,
    clock,
    sms,
    call: (endpoint, fields, from) => callEndpoint(app, endpoint, fields, from),
    async anotherInstance() {
      const otherDatabase = await openDatabase(deps.database.url, queryRecorder(engine));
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
      await deps.drop();
    },
  };
}

/** A user with a live session on the test service, and a way to call the endpoints as that user. */
export async function aSignedInUser(service: TestService, options: UserOptions = {}) {
  const user = await aUser(service.db, service.clock, options);
  const call = (endpoint: string, fn: string, fields: Record<string, string | number> = {}) =>
    service.call(endpoint, { fn, token: user.token, phone: user.phone, ...fields }) as Promise<
      Record<string, unknown>
    >;
  return {
    ...user,
    custom: (fn: string, fields?: Record<string, string | number>) => call("custom", fn, fields),
    booking: (fn: string, fields?: Record<string, string | number>) => call("booking", fn, fields),
    call,
  };
}
