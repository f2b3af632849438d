import type { Kysely } from "kysely";
import type { Schema } from "./schema.js";

/** The two engines the service runs on. */
export type Engine = "sqlite" | "postgres";

/** An open database: the query builder on it, its engine, and how to close it. */
export interface Database {
  db: Kysely<Schema>;
  engine: Engine;
  close(): Promise<void>;
}
