import { type Kysely, sql } from "kysely";
import { bigInteger, withId } from "../columns.js";
import type { Engine } from "../database.js";

// Reports that passengers and drivers file about one trip, for staff to read and close.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  await withId(db.schema.createTable("trip_reports"), engine)
    .addColumn("user_id", bigInteger(engine), (c) => c.notNull().references("users.id"))
    .addColumn("trip_kind", "text", (c) => c.notNull().check(sql`trip_kind in ('vip', 'commercial')`))
    // The VIP invoice number or the commercial group id, as the app names the trip.
    .addColumn("trip_ref", "text", (c) => c.notNull())
    .addColumn("topic", "text", (c) => c.notNull())
    .addColumn("body", "text", (c) => c.notNull())
    .addColumn("status", "text", (c) =>
      c.notNull().defaultTo("open").check(sql`status in ('open', 'closed')`),
    )
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("closed_at", "text")
    .execute();
  // Staff read the open reports, newest first.
  await db.schema.createIndex("trip_reports_status").on("trip_reports").columns(["status", "id"]).execute();
}
