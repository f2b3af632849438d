/*
 * Creates the table of VIP trips, one row per booking, and the indexes that find them by passenger
 * and by pick-up state. The route, schedule and price are required at insert, while the driver and
 * the progress times stay null until something sets them. Migration 032 later derives a state
 * column from those nullable columns and rebuilds the board index around it, so their meaning has
 * to hold until then.
 */
import { type Kysely, sql } from "kysely";
import { bigInteger, withId } from "../columns.js";
import type { Engine } from "../database.js";

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  // Progress is read from which columns are filled: a row with started_at set and ended_at null
  // becomes 'started' in migration 032. Trip reports hold the invoice number as plain text without
  // a foreign key, so changing one here would not carry over to them.
  await withId(db.schema.createTable("vip_trips"), engine)
    .addColumn("invoice_number", "text", (c) => c.notNull().unique())
    .addColumn("passenger_id", bigInteger(engine), (c) => c.notNull().references("users.id"))
    .addColumn("pickup_location", "text", (c) => c.notNull())
    .addColumn("destination_location", "text", (c) => c.notNull())
    // The geocoded "area,state" texts the app sent, and the state-table names read from them.
    .addColumn("pickup_place", "text", (c) => c.notNull())
    .addColumn("destination_place", "text", (c) => c.notNull())
    .addColumn("pickup_state", "text", (c) => c.notNull())
    .addColumn("destination_state", "text", (c) => c.notNull())
    .addColumn("pickup_date", "text", (c) => c.notNull())
    .addColumn("pickup_time", "integer", (c) => c.notNull())
    .addColumn("pickup_at", "text", (c) => c.notNull())
    .addColumn("is_return", "integer", (c) => c.notNull().check(sql`is_return in (0, 1)`))
    // "" and 0 for a one-way trip.
    .addColumn("return_date", "text", (c) => c.notNull())
    .addColumn("return_time", "integer", (c) => c.notNull())
    .addColumn("distance_metres", "integer", (c) => c.notNull())
    .addColumn("one_way_kobo", bigInteger(engine), (c) => c.notNull().check(sql`one_way_kobo > 0`))
    .addColumn("total_kobo", bigInteger(engine), (c) => c.notNull().check(sql`total_kobo > 0`))
    .addColumn("driver_id", bigInteger(engine), (c) => c.references("users.id"))
    .addColumn("accepted_at", "text")
    .addColumn("started_at", "text")
    .addColumn("ended_at", "text")
    .addColumn("cancelled_at", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("vip_trips_passenger").on("vip_trips").column("passenger_id").execute();
  // The drivers' boards count and list waiting trips by pick-up state.
  await db.schema
    .createIndex("vip_trips_board")
    .on("vip_trips")
    .columns(["pickup_state", "pickup_at"])
    .execute();
}
