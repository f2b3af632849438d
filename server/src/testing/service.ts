/** The service fixture: the whole HTTP service on a fresh database, called through `inject`. */

import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { afterAll, beforeAll } from "vitest";
import type { FnTable } from "../apis/fn-table.js";
import { endpoints } from "../apis/index.js";
import { staffRoutes } from "../apis/staff/routes.js";
import { fixedClock } from "../core/clock.js";
import { loadSettings, type Settings } from "../core/settings.js";
import { type Database, type Engine, openDatabase } from "../db/database.js";
import type { Schema } from "../db/schema.js";
import { buildService } from "../http/app.js";
import { aFundedPassenger, aUser, type UserOptions } from "./builders.js";
import { NOW } from "./clock.js";
import type { TestDatabase } from "./database.js";
import { memorySms, type TestDeps, testDeps } from "./deps.js";
import { queryRecorder, recordedAsRequests, recordedStaffRoutes } from "./query-log.js";

export interface TestService {
  app: FastifyInstance;
  deps: TestDeps;
  database: TestDatabase;
  db: Kysely<Schema>;
  clock: ReturnType<typeof fixedClock>;
  sms: ReturnType<typeof memorySms>;
  /** POSTs the fields form-encoded to `apis/<endpoint>.php` (from `ip`, 127.0.0.1 by default) and returns the parsed reply. */
  call(endpoint: string, fields: Record<string, string | number>, from?: CallOrigin): Promise<unknown>;
  /**
   * A second instance of the service on its own connections to the same database, with the same
   * clock and settings, as behind a load balancer; closed with this one.
   */
  anotherInstance(): Promise<Pick<TestService, "call">>;
  close(): Promise<void>;
}

/** Where a test request comes from: its address (127.0.0.1 by default) and the app's language header. */
export interface CallOrigin {
  ip?: string | undefined;
  language?: string;
}

/** POSTs form fields to `apis/<endpoint>.php` of the app (from `ip`, 127.0.0.1 by default) and parses the reply. */
async function callEndpoint(
  app: FastifyInstance,
  endpoint: string,
  fields: Record<string, string | number>,
  from: CallOrigin = {},
) {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  const reply = await app.inject({
    method: "POST",
    url: `/apis/${endpoint}.php`,
    headers: {
      "content-type": "application/x-www-form-urlencoded",
      ...(from.language ? { "accept-language": from.language } : {}),
    },
    body,
    ...(from.ip ? { remoteAddress: from.ip } : {}),
  });
  return reply.json();
}

export interface TestServiceOptions {
  /** Over the test settings, in which the per-source limits are out of the way. */
  settings?: Partial<Settings>;
  /** Where the test clock starts (ISO UTC); 10:00 in Lagos on Monday 2 March 2026 unless given. */
  now?: string;
  /** The operation tables to serve instead of the real endpoints. */
  tables?: Record<string, FnTable>;
}

/** The whole service on a fresh database of the engine, with a clock and SMS outbox the test controls. */
export async function startTestService(
  engine: Engine,
  options: TestServiceOptions = {},
): Promise<TestService> {
  const defaults = loadSettings({ ZELVO_ENV: "test" });
  const settings: Partial<Settings> = {
    // Every test calls from one address: the per-source limits are out of the way unless a test sets them.
    limits: {
      ...defaults.limits,
      passwordChecksPerSourcePerMinute: 1_000_000,
      membershipLookupsPerSourcePerHour: 1_000_000,
      smsPerSourcePerHour: 1_000_000,
      smsNumbersPerSourcePerHour: 1_000_000,
      smsNumbersPerRangePerHour: 1_000_000,
      smsBudgetPerHour: 1_000_000,
      smsPerHour: 1_000_000,
      accountSmsPerHour: 1_000_000,
    },
    ...options.settings,
  };
  const clock = fixedClock(options.now ?? NOW);
  const sms = memorySms();
  const deps = await testDeps({ engine, settings, clock, sms });
  const tables = recordedAsRequests(options.tables ?? endpoints);
  const consoleRoutes = recordedStaffRoutes(staffRoutes);
  const app = await buildService(deps, tables, consoleRoutes);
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
      const otherApp = await buildService({ ...deps, database: otherDatabase }, tables, consoleRoutes);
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

/**
 * The service for the tests of the enclosing `describe`: started before its first test, closed after
 * its last. Its fields are read when a test or a later hook runs, not when the block is declared.
 */
export function useTestService(engine: Engine, options: TestServiceOptions = {}): TestService {
  let started: TestService | undefined;
  beforeAll(async () => {
    started = await startTestService(engine, options);
  });
  afterAll(() => started?.close());
  const current = (): TestService => {
    if (!started)
      throw new Error("The test service is started by beforeAll: use it inside a test or a hook.");
    return started;
  };
  return {
    get app() {
      return current().app;
    },
    get deps() {
      return current().deps;
    },
    get database() {
      return current().database;
    },
    get db() {
      return current().db;
    },
    get clock() {
      return current().clock;
    },
    get sms() {
      return current().sms;
    },
    call: (endpoint, fields, from) => current().call(endpoint, fields, from),
    anotherInstance: () => current().anotherInstance(),
    close: () => current().close(),
  };
}

/** The endpoints called as a signed-in user: the session's token and phone go with every call. */
export function callsAs(service: TestService, user: { token: string; phone: string }) {
  const call = (endpoint: string, fn: string, fields: Record<string, string | number> = {}) =>
    service.call(endpoint, { fn, token: user.token, phone: user.phone, ...fields }) as Promise<
      Record<string, unknown>
    >;
  return {
    custom: (fn: string, fields?: Record<string, string | number>) => call("custom", fn, fields),
    booking: (fn: string, fields?: Record<string, string | number>) => call("booking", fn, fields),
    call,
  };
}

/** A user with a live session on the test service, and a way to call the endpoints as that user. */
export async function aSignedInUser(service: TestService, options: UserOptions = {}) {
  const user = await aUser(service.db, service.clock, options);
  return { ...user, ...callsAs(service, user) };
}

/** A signed-in passenger whose wallet holds `walletNaira` (none unless given). */
export async function aSignedInPassenger(
  service: TestService,
  options: UserOptions & { walletNaira?: number } = {},
) {
  const { walletNaira = 0, ...userOptions } = options;
  const user = await aFundedPassenger(service.db, service.clock, walletNaira, userOptions);
  return { ...user, ...callsAs(service, user) };
}
