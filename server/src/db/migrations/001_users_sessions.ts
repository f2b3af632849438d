/*
 * Creates the accounts table and the login sessions that hang off it, users first because sessions
 * refer to it.
 */
import { type Kysely, sql } from "kysely";
import { bigInteger, withId } from "../columns.js";
import type { Engine } from "../database.js";

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  // A null referrer_id means no referrer; having no delete rule, it makes the database refuse to
  // delete a user whom another row names as referrer.
  await withId(db.schema.createTable("users"), engine)
    .addColumn("phone", "text", (c) => c.notNull().unique())
    .addColumn("full_name", "text", (c) => c.notNull())
    .addColumn("email", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("nok_phone", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("role", "text", (c) => c.notNull().check(sql`role in ('passenger', 'driver')`))
    .addColumn("password_hash", "text", (c) => c.notNull())
    .addColumn("picture", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("referrer_id", bigInteger(engine), (c) => c.references("users.id"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();

  await withId(db.schema.createTable("sessions"), engine)
    .addColumn("user_id", bigInteger(engine), (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("token_hash", "text", (c) => c.notNull().unique())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("ended_at", "text")
    .execute();
  // Neither engine indexes a referencing column by itself; without this, the cascade would scan
  // all sessions.
  await db.schema.createIndex("sessions_user").on("sessions").column("user_id").execute();
}
