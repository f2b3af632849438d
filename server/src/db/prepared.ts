/**
 * Queries built and compiled once, then run with new values: building a query through Kysely cost
 * several times what SQLite took to run it (the session check spent 57 µs building against 7 µs
 * running). The text is compiled once per engine; each run only fills in the values.
 */

import type { Compilable, CompiledQuery, Kysely, QueryResult } from "kysely";
import type { Schema } from "./schema.js";

const SLOT = Symbol("prepared query value");

/** Where a named value goes in the compiled query. */
interface Slot {
  readonly [SLOT]: string;
}

function isSlot(value: unknown): value is Slot {
  return typeof value === "object" && value !== null && SLOT in value;
}

/**
 * Stand-ins for a prepared query's values, typed as the values themselves so the query builds as
 * usual. A stand-in can take the place of one value only: never of a list (`in`) or of a column name.
 */
export type Slots<Values> = { readonly [Name in keyof Values]: Values[Name] };

const slots = new Proxy(
  {},
  { get: (_target, name) => (typeof name === "string" ? { [SLOT]: name } : undefined) },
);

// The text of every prepared query, by the name PostgreSQL keeps it under on each connection.
const statementNames = new Map<string, string>();

// Columns named by "*" ("select *", "t".*, "returning *"): PostgreSQL refuses to run a kept statement
// once a migration added a column to its table ("cached plan must not change result type"), which an
// older release still running during an upgrade would hit on every connection. Such a text is sent
// unnamed, planned on each run.
const EVERY_COLUMN = /(?:\bselect(?:\s+distinct)?|\breturning|,)\s*(?:"[^"]*"\.)*\*/i;

/**
 * The name a prepared query's text is kept under on a PostgreSQL connection (parsed and planned once
 * per connection instead of on every run), or undefined for a query that was not prepared.
 */
export function statementName(text: string): string | undefined {
  return statementNames.get(text);
}

/** Answers a read at once, or gives null for the usual way through Kysely. */
export type DirectReads = (query: CompiledQuery) => QueryResult<unknown> | null;

// By database: only a database opened with no plugins (whose results Kysely would leave as they are).
const directReads = new WeakMap<Kysely<Schema>, DirectReads>();

/**
 * Lets prepared queries on `db` (the database itself, never a transaction of it) be answered by
 * `reads` instead of through Kysely's executor: on SQLite the read is as cheap as the executor's turns
 * of the event loop around it, and the hottest reads (a session, a reply's version) run on every request.
 */
export function answerReadsDirectly(db: Kysely<Schema>, reads: DirectReads): void {
  directReads.set(db, reads);
}

export interface Prepared<Values, Row> {
  /** The whole result (rows, and the affected row count of a write) on `db`: the database or a transaction. */
  run(db: Kysely<Schema>, values: Values): Promise<QueryResult<Row>>;
  rows(db: Kysely<Schema>, values: Values): Promise<Row[]>;
  first(db: Kysely<Schema>, values: Values): Promise<Row | undefined>;
}

/**
 * A query built once by `build` with stand-ins for its values; each run binds the given values in
 * their places. Plugins of the database the first run is given take part in the compiling once, and
 * in every result as usual.
 */
export function prepare<Values extends Record<string, unknown>, Row>(
  build: (db: Kysely<Schema>, values: Slots<Values>) => Compilable<Row>,
): Prepared<Values, Row> {
  // Kept per engine (the SQL text of SQLite and of PostgreSQL differ in their placeholders).
  const compiled = new Map<unknown, { query: CompiledQuery<Row>; names: (string | null)[] }>();

  const compiledFor = (db: Kysely<Schema>) => {
    const engine = db.getExecutor().adapter.constructor;
    let entry = compiled.get(engine);
    if (!entry) {
      const query = build(db, slots as Slots<Values>).compile();
      const names = query.parameters.map((value) => (isSlot(value) ? value[SLOT] : null));
      entry = { query, names };
      compiled.set(engine, entry);
      if (!statementNames.has(query.sql) && !EVERY_COLUMN.test(query.sql))
        statementNames.set(query.sql, `prepared_${statementNames.size + 1}`);
    }
    return entry;
  };

  const run = (db: Kysely<Schema>, values: Values): Promise<QueryResult<Row>> => {
    const { query, names } = compiledFor(db);
    const parameters = names.map((name, i) => {
      if (name === null) return query.parameters[i];
      if (!Object.hasOwn(values, name)) throw new Error(`prepared query: no value for ${name}`);
      return values[name];
    });
    const bound = { ...query, parameters };
    const direct = directReads.get(db);
    if (direct) {
      try {
        const answered = direct(bound);
        if (answered) return Promise.resolve(answered as QueryResult<Row>);
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return db.executeQuery<Row>(bound);
  };

  return {
    run,
    rows: async (db, values) => (await run(db, values)).rows,
    first: async (db, values) => (await run(db, values)).rows[0],
  };
}
