import type { Kysely } from "kysely";
import { withId } from "../columns.js";
import type { Engine } from "../database.js";

// The development SMS outbox: messages that a real gateway would have delivered, read with the staff tool.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  await withId(db.schema.createTable("sms_outbox"), engine)
    .addColumn("phone", "text", (c) => c.notNull())
    .addColumn("text", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("sms_outbox_phone").on("sms_outbox").columns(["phone", "id"]).execute();
}
