// Every query the service ran while answering the service tests' requests must read through an index:
// a full scan of a table that grows with users, trips or money is a reply that slows as Zelvo grows.
// `npm test` records the queries (ZELVO_QUERY_LOG) in its service-test step and runs this check after.
import { CompiledQuery, type Kysely } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Engine } from "../../server/src/db/database.js";
import type { Schema } from "../../server/src/db/schema.js";
import { freshDatabase, testEngines } from "../../server/src/testing/database.js";
import { type LoggedQuery, readQueryLog } from "../../server/src/testing/query-log.js";

const logFile = process.env.ZELVO_QUERY_LOG ?? "dist/test-results/queries.jsonl";

// Tables that hold a handful of rows whatever the number of users (the staff's own accounts, banks and
// agents, the migrations, named leases): scanning them costs nothing at any scale.
const smallTables = new Set([
  "admin_banks",
  "voucher_agents",
  "kysely_migration",
  "kysely_migration_lock",
  "staff_members",
  "service_leases",
]);

/** The tables a query's plan reads in full, without an index to narrow it. */
async function fullScans(db: Kysely<Schema>, engine: Engine, query: LoggedQuery): Promise<string[]> {
  if (engine === "sqlite") {
    const plan = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${query.sql}`, query.parameters),
    );
    // "SCAN users" reads every row; "SEARCH users USING INDEX …" and an ordered index scan cut short by
    // a limit do not.
    const limited = /\blimit\b/i.test(query.sql);
    return plan.rows.flatMap(({ detail }) => {
      // Also "SCAN CONSTANT ROW" and "SCAN (subquery-1)", which are no tables: the caller keeps known ones.
      const scan = /^SCAN (\w+)( USING (COVERING )?INDEX)?/.exec(detail);
      if (!scan?.[1] || (scan[2] && limited)) return [];
      return [scan[1]];
    });
  }
  // With sequential scans priced out, a "Seq Scan" left in the plan is one no index can replace.
  return db.connection().execute(async (connection) => {
    await connection.executeQuery(CompiledQuery.raw("set enable_seqscan = off"));
    const plan = await connection.executeQuery<{ "QUERY PLAN": string }>(
      CompiledQuery.raw(`explain ${query.sql}`, query.parameters),
    );
    await connection.executeQuery(CompiledQuery.raw("reset enable_seqscan"));
    return plan.rows.flatMap((row) => {
      const scan = /Seq Scan on (\w+)/.exec(row["QUERY PLAN"]);
      return scan?.[1] ? [scan[1]] : [];
    });
  });
}

// A plain insert's plan lists the foreign-key bookkeeping of the tables that point at it, which SQLite
// skips at run time while no constraint is deferred; only an insert that selects reads anything.
const explainable = (sql: string) =>
  /^\s*(select|with|update|delete)\b/i.test(sql) || /^\s*insert\b[\s\S]*\bselect\b/i.test(sql);

describe.each(testEngines())("the service's queries on %s", (engine) => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  beforeAll(async () => {
    database = await freshDatabase(engine);
  });
  afterAll(async () => {
    await database?.drop();
  });

  it("read every growing table through an index", async () => {
    const queries = readQueryLog(logFile, engine).filter((q) => explainable(q.sql));
    expect(
      queries.length,
      `No queries were recorded in ${logFile}: run the service tests with ZELVO_QUERY_LOG set first (npm test does).`,
    ).toBeGreaterThan(0);
    const tables = await database.db.introspection.getTables();
    const tableNames = new Set(tables.map((t) => t.name));
    const problems: string[] = [];
    for (const query of queries) {
      const tables = (await fullScans(database.db, engine, query)).filter(
        (t) => tableNames.has(t) && !smallTables.has(t),
      );
      for (const table of new Set(tables)) {
        problems.push(`${query.request}: full scan of ${table} in\n    ${query.sql}`);
      }
    }
    expect(problems, "Queries that scan a whole table (add an index, or narrow the query):\n").toEqual([]);
  });
});
