/**
 * Records the queries the service runs while it answers requests in the service tests, so the query-plan
 * check can prove each one reads through an index. Off unless ZELVO_QUERY_LOG names a file: each test
 * process appends one JSON line per distinct query text.
 */

import { AsyncLocalStorage } from "node:async_hooks";
import { appendFileSync, existsSync, readFileSync } from "node:fs";
import type {
  Kysely,
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from "kysely";
import type { FnHandler, FnTable } from "../apis/fn-table.js";
import type { StaffRoute } from "../apis/staff/route.js";
import type { Engine } from "../db/database.js";
import type { Schema } from "../db/schema.js";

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

class QueryLogPlugin implements KyselyPlugin {
  private readonly seen = new Set<string>();

  constructor(
    private readonly file: string,
    private readonly engine: Engine,
    private readonly db: () => Kysely<Schema>,
  ) {}

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const request = requestScope.getStore();
    if (request !== undefined) {
      const compiled = this.db().getExecutor().compileQuery(args.node, args.queryId);
      if (!this.seen.has(compiled.sql)) {
        this.seen.add(compiled.sql);
        const line: LoggedQuery = {
          engine: this.engine,
          sql: compiled.sql,
          parameters: [...compiled.parameters],
          request,
        };
        appendFileSync(this.file, `${JSON.stringify(line)}\n`);
      }
    }
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/** The database with request queries recorded, when ZELVO_QUERY_LOG is set; otherwise as it is. */
export function withQueryLog(db: Kysely<Schema>, engine: Engine): Kysely<Schema> {
  const file = process.env.ZELVO_QUERY_LOG;
  if (!file) return db;
  const logged: Kysely<Schema> = db.withPlugin(new QueryLogPlugin(file, engine, () => logged));
  return logged;
}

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
