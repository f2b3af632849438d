import type { Kysely } from "kysely";
import type { Engine } from "../database.js";

// A reset's new password, sealed with a key the database does not hold, so that a WhatsApp message
// asked for when its SMS did not come can carry the same password; emptied when it is first used.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>, _engine: Engine): Promise<void> {
  await db.schema
    .alterTable("users")
    .addColumn("new_password_sealed", "text", (c) => c.notNull().defaultTo(""))
    .execute();
}
