import type { Kysely } from "kysely";
import type { Engine } from "../database.js";

// Limits and locks shared by every service instance: one row per rule and subject (a phone, a user id).
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>, _engine: Engine): Promise<void> {
  await db.schema
    .createTable("rate_limits")
    .addColumn("rule", "text", (c) => c.notNull())
    .addColumn("subject", "text", (c) => c.notNull())
    .addColumn("events", "text", (c) => c.notNull())
    .addColumn("locked_until", "text")
    .addColumn("version", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("rate_limits_pk", ["rule", "subject"])
    .execute();
}
