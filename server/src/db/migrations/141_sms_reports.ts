import type { Kysely } from "kysely";
import { withId } from "../columns.js";
import type { Engine } from "../database.js";

// Every delivery report whose signature held, as it was read. A report can arrive before the send's
// answer has been recorded (a gateway that refuses a DND number at once): the message record applies
// the reports already kept for its id when it is written.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  await withId(db.schema.createTable("sms_reports"), engine)
    .addColumn("gateway", "text", (c) => c.notNull())
    .addColumn("gateway_message_id", "text", (c) => c.notNull())
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("network", "text", (c) => c.notNull())
    .addColumn("received_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("sms_reports_by_message")
    .on("sms_reports")
    .columns(["gateway", "gateway_message_id", "id"])
    .execute();
}
