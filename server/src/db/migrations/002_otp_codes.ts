import type { Kysely } from "kysely";
import { withId } from "../columns.js";
import type { Engine } from "../database.js";

// One live code per number: asking again replaces the row. The code is kept only as a salted digest.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  await withId(db.schema.createTable("otp_codes"), engine)
    .addColumn("phone", "text", (c) => c.notNull().unique())
    .addColumn("code_salt", "text", (c) => c.notNull())
    .addColumn("code_hash", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .addColumn("tries", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("confirmed_at", "text")
    .execute();
}
