import type { Kysely } from "kysely";
import { bigInteger, withId } from "../columns.js";
import type { Engine } from "../database.js";

// Proofs of work are spent once; a change of bank details is remembered (cash requests to new
// details wait for staff) and told to the user by SMS through an outbox.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  await db.schema
    .createTable("spent_proofs")
    .addColumn("signature", "text", (c) => c.primaryKey())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("spent_proofs_expiry").on("spent_proofs").column("expires_at").execute();

  await db.schema.alterTable("users").addColumn("bank_changed_at", "text").execute();
  await db.schema.alterTable("cash_requests").addColumn("bank_changed_at", "text").execute();

  await withId(db.schema.createTable("account_notices"), engine)
    .addColumn("user_id", bigInteger(engine), (c) => c.notNull().references("users.id"))
    .addColumn("phone", "text", (c) => c.notNull())
    .addColumn("text", "text", (c) => c.notNull())
    .addColumn("status", "text", (c) => c.notNull().defaultTo("pending"))
    .addColumn("tries", "integer", (c) => c.notNull().defaultTo(0))
    // A sender holds a row it claimed until then; past it, another may try again.
    .addColumn("next_try_at", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("sent_at", "text")
    .execute();
  await db.schema
    .createIndex("account_notices_due")
    .on("account_notices")
    .columns(["status", "next_try_at"])
    .execute();
}
