import type { Kysely } from "kysely";
import type { Engine } from "../database.js";

// Proofs of work are spent once; a change of bank details is remembered, so cash requests to new
// details wait for staff.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>, _engine: Engine): Promise<void> {
  await db.schema
    .createTable("spent_proofs")
    .addColumn("signature", "text", (c) => c.primaryKey())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("spent_proofs_expiry").on("spent_proofs").column("expires_at").execute();

  await db.schema.alterTable("users").addColumn("bank_changed_at", "text").execute();
  await db.schema.alterTable("cash_requests").addColumn("bank_changed_at", "text").execute();
}
