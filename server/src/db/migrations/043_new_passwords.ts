import type { Kysely } from "kysely";
import type { Engine } from "../database.js";

// A reset's new password waits beside the old one until it is first used to log in, so that asking
// for a reset (which anyone knowing the number can do) neither locks the owner out nor ends a session.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>, _engine: Engine): Promise<void> {
  await db.schema
    .alterTable("users")
    .addColumn("new_password_hash", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema.alterTable("users").addColumn("new_password_sent_at", "text").execute();
}
