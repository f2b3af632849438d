import { type Kysely, sql } from "kysely";
import type { Engine } from "../database.js";

// The record of staff actions refuses truncation too: the row triggers never see a TRUNCATE. (SQLite
// has none: a DELETE without a condition still meets the row trigger.)
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  if (engine !== "postgres") return;
  await sql`create trigger staff_actions_no_truncate before truncate on staff_actions
    for each statement execute function staff_actions_append_only()`.execute(db);
}
