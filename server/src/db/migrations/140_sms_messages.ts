import type { Kysely } from "kysely";
import { withId } from "../columns.js";
import type { Engine } from "../database.js";

// Every message handed to a gateway, with what its delivery reports said of it: what the code screen
// tells the user, and what staff read of delivery by network. The text is never kept (it holds codes).
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  await withId(db.schema.createTable("sms_messages"), engine)
    .addColumn("phone", "text", (c) => c.notNull())
    .addColumn("purpose", "text", (c) => c.notNull())
    .addColumn("channel", "text", (c) => c.notNull())
    .addColumn("route", "text", (c) => c.notNull())
    .addColumn("gateway", "text", (c) => c.notNull())
    .addColumn("gateway_message_id", "text", (c) => c.notNull())
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("network", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("reported_at", "text")
    .execute();
  await db.schema
    .createIndex("sms_messages_by_gateway_id")
    .on("sms_messages")
    .columns(["gateway", "gateway_message_id"])
    .execute();
  await db.schema.createIndex("sms_messages_by_phone").on("sms_messages").columns(["phone", "id"]).execute();
  await db.schema
    .createIndex("sms_messages_by_time")
    .on("sms_messages")
    .columns(["created_at", "channel", "network"])
    .execute();
  // The live code, sealed with a key the database does not hold, so a call or a WhatsApp message sent
  // later can carry the same code; emptied when the code is spent.
  await db.schema
    .alterTable("otp_codes")
    .addColumn("code_sealed", "text", (c) => c.notNull().defaultTo(""))
    .execute();
}
