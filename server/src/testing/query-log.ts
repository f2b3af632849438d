/**
 * Records the queries the service runs while it answers requests in the service tests, so the query-plan
 * check can prove each one reads through an index. Off unless ZELVO_QUERY_LOG names a file: each test
 * process appends one JSON line per distinct query text.
 */

import { AsyncLocalStorage } from "node:async_hooks";
import { appendFileSync, existsSync, readFileSync } from "node:fs";
import type { FnHandler, FnTable } from "../apis/fn-table.js";
import type { StaffRoute } from "../apis/staff/route.js";
import type { Engine, OpenOptions } from "../db/database.js";

export interface LoggedQuery {
  engine: Engine;
  sql: string;
  /** The values of the first run seen, so the plan is asked for a real shape. */
  parameters: unknown[];
  /** The request that ran it first, for the failure message. */
  request: string;
}

// Set while a test's request is being answered; queries outside it (fixtures, assertions) are not the
// service's and are not recorded.
const requestScope = new AsyncLocalStorage<string>();

/** The operation tables with each handler run as a named request, whose queries are recorded. */
export function recordedAsRequests(tables: Record<string, FnTable>): Record<string, FnTable> {
  return Object.fromEntries(
    Object.entries(tables).map(([endpoint, table]) => [
      endpoint,
      Object.fromEntries(
        Object.entries(table).map(([fn, handler]): [string, FnHandler] => [
          fn,
          // An operation that takes files keeps saying so.
          Object.assign(
            (request: Parameters<FnHandler>[0]) =>
              requestScope.run(`${endpoint}.php fn=${fn}`, () => handler(request)),
            handler.files ? { files: handler.files } : {},
          ),
        ]),
      ),
    ]),
  );
}

/** The console's routes with each run as a named request, whose queries are recorded. */
export function recordedStaffRoutes(routes: readonly StaffRoute[]): StaffRoute[] {
  return routes.map((route) => ({
    ...route,
    handle: (call) => requestScope.run(`staff ${route.method} ${route.path}`, () => route.handle(call)),
  }));
}

/**
 * What the database is told of each query it runs (`OpenOptions.onQuery`), when ZELVO_QUERY_LOG is set:
 * every query answered inside a request is recorded, built or prepared alike, the first time its text
 * is seen in this process.
 */
export function queryRecorder(engine: Engine): OpenOptions {
  const file = process.env.ZELVO_QUERY_LOG;
  if (!file) return {};
  return {
    onQuery: (query) => {
      const request = requestScope.getStore();
      const key = `${engine} ${query.sql}`;
      if (request === undefined || seen.has(key)) return;
      seen.add(key);
      const line: LoggedQuery = { engine, sql: query.sql, parameters: [...query.parameters], request };
      appendFileSync(file, `${JSON.stringify(line)}\n`);
    },
  };
}

// One per test process, shared by every database it opens: each text is written once.
const seen = new Set<string>();

/** Every distinct query recorded for the engine, first run first. */
export function readQueryLog(file: string, engine: Engine): LoggedQuery[] {
  if (!existsSync(file)) return [];
  const byText = new Map<string, LoggedQuery>();
  for (const line of readFileSync(file, "utf8").split("\n")) {
    if (!line) continue;
    const query = JSON.parse(line) as LoggedQuery;
    if (query.engine === engine && !byText.has(query.sql)) byText.set(query.sql, query);
  }
  return [...byText.values()];
}
