import type { Kysely } from "kysely";
import type { Schema } from "./schema.js";

/** The two engines the service runs on. */
export type Engine = "sqlite" | "postgres";

/** An open database: the query builder on it, its engine, and how to close it. */
export interface Database {
  db: Kysely<Schema>;
  engine: Engine;
  close(): Promise<void>;
  /** The PostgreSQL pool's connections now (none for SQLite, whose writer is one connection). */
  pool?: () => { total: number; idle: number; waiting: number };
}
