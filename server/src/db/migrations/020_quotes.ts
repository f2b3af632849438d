import { type Kysely, sql } from "kysely";
import { bigInteger, withId } from "../columns.js";
import type { Engine } from "../database.js";

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  await withId(db.schema.createTable("quotes"), engine)
    .addColumn("user_id", bigInteger(engine), (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("kind", "text", (c) => c.notNull().check(sql`kind in ('vip', 'commercial')`))
    .addColumn("start_text", "text", (c) => c.notNull())
    .addColumn("end_text", "text", (c) => c.notNull())
    // As the app measured it (its return-trip display uses it) and as priced (never below our bound).
    .addColumn("distance_metres", "integer", (c) => c.notNull().check(sql`distance_metres >= 0`))
    .addColumn("priced_metres", "integer", (c) => c.notNull().check(sql`priced_metres >= 0`))
    .addColumn("vip_kobo", bigInteger(engine), (c) => c.check(sql`vip_kobo >= 0`))
    .addColumn("saloon_kobo", bigInteger(engine), (c) => c.check(sql`saloon_kobo >= 0`))
    .addColumn("suv_kobo", bigInteger(engine), (c) => c.check(sql`suv_kobo >= 0`))
    .addColumn("bus_kobo", bigInteger(engine), (c) => c.check(sql`bus_kobo >= 0`))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // One live quote per user and route: a new price reply replaces the last one.
  await db.schema
    .createIndex("quotes_route")
    .on("quotes")
    .columns(["user_id", "kind", "start_text", "end_text"])
    .unique()
    .execute();
}
