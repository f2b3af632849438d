import type { Kysely } from "kysely";
import { withId } from "../columns.js";
import type { Engine } from "../database.js";

// Text messages a change must send (a staff decision a driver learns of), written in the change's own
// transaction and sent afterwards by whichever service instance claims them.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  await withId(db.schema.createTable("sms_queue"), engine)
    .addColumn("phone", "text", (c) => c.notNull())
    .addColumn("text", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    // An instance sending it holds it until then; a crash lets another take it after.
    .addColumn("claimed_until", "text")
    .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("sent_at", "text")
    .execute();
  await db.schema.createIndex("sms_queue_unsent").on("sms_queue").columns(["sent_at", "id"]).execute();
}
