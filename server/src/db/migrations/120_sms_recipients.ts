import type { Kysely } from "kysely";
import type { Engine } from "../database.js";

// The numbers each source, and each range of numbers, had codes sent to in an hour: the hard ceilings
// on texts count distinct numbers, so a person asking again for his own code is not counted twice.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>, _engine: Engine): Promise<void> {
  await db.schema
    .createTable("sms_recipients")
    .addColumn("rule", "text", (c) => c.notNull())
    .addColumn("subject", "text", (c) => c.notNull())
    .addColumn("phone", "text", (c) => c.notNull())
    .addColumn("window_start", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("sms_recipients_key", ["rule", "subject", "phone", "window_start"])
    .execute();
  await db.schema.createIndex("sms_recipients_window").on("sms_recipients").column("window_start").execute();
}
