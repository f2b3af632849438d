import type { Kysely } from "kysely";

// Every balance read and every charge finds the user's wallet and bonus accounts by user: without this,
// each one read every account there is.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex("accounts_user").on("accounts").columns(["user_id", "kind"]).execute();
}
