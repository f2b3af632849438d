import { type Kysely, sql } from "kysely";
import { bigInteger, withId } from "../columns.js";
import type { Engine } from "../database.js";

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
type AnyDb = Kysely<any>;

// SQLite adds one column per statement.
async function addColumns(db: AnyDb, table: string, columns: [string, "text" | "integer", number?][]) {
  for (const [name, type, defaultValue] of columns) {
    await db.schema
      .alterTable(table)
      .addColumn(name, type, (c) => (defaultValue === undefined ? c : c.notNull().defaultTo(defaultValue)))
      .execute();
  }
}

// The boarding check (each booking's code is derived, never stored: only its tries and check are),
// the no-show of a driver who accepted and never started, seats paid one by one, the passenger's
// choice of alerts to the next of kin, and the outbox those alerts leave through.
export async function up(db: AnyDb, engine: Engine): Promise<void> {
  await addColumns(db, "vip_trips", [
    ["boarding_tries", "integer", 0],
    ["boarding_checked_at", "text"],
    ["no_show_at", "text"],
  ]);
  await addColumns(db, "commercial_groups", [["no_show_at", "text"]]);
  await addColumns(db, "commercial_seats", [
    ["boarding_tries", "integer", 0],
    ["boarding_checked_at", "text"],
    // When the driver was paid for these seats: at the end, on the rating, or by staff.
    ["paid_at", "text"],
  ]);
  // 1 = alerts go to the next of kin whenever a number is given.
  await addColumns(db, "users", [["nok_alerts", "integer", 1]]);
  // Staff read a driver's no-shows.
  await db.schema
    .createIndex("vip_trips_no_show")
    .on("vip_trips")
    .columns(["driver_id", "no_show_at"])
    .execute();

  await withId(db.schema.createTable("trip_alerts"), engine)
    .addColumn("passenger_id", bigInteger(engine), (c) => c.notNull().references("users.id"))
    .addColumn("trip_kind", "text", (c) => c.notNull().check(sql`trip_kind in ('vip', 'commercial')`))
    .addColumn("trip_ref", "text", (c) => c.notNull())
    .addColumn("event", "text", (c) => c.notNull().check(sql`event in ('start', 'end')`))
    .addColumn("phone", "text", (c) => c.notNull())
    .addColumn("text", "text", (c) => c.notNull())
    .addColumn("status", "text", (c) =>
      c.notNull().defaultTo("pending").check(sql`status in ('pending', 'sent', 'failed')`),
    )
    .addColumn("tries", "integer", (c) => c.notNull().defaultTo(0))
    // A sender holds a row it claimed until then; past it, another may try again.
    .addColumn("next_try_at", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("sent_at", "text")
    .execute();
  // One alert per passenger, trip and event, however often the start or end is retried or raced.
  await db.schema
    .createIndex("trip_alerts_once")
    .on("trip_alerts")
    .columns(["trip_kind", "trip_ref", "passenger_id", "event"])
    .unique()
    .execute();
  await db.schema
    .createIndex("trip_alerts_due")
    .on("trip_alerts")
    .columns(["status", "next_try_at"])
    .execute();

  // A staff decision on a payment that waited: paid to the driver or refunded to the passenger.
  await withId(db.schema.createTable("payout_releases"), engine)
    .addColumn("trip_kind", "text", (c) => c.notNull().check(sql`trip_kind in ('vip', 'commercial')`))
    .addColumn("trip_ref", "text", (c) => c.notNull())
    .addColumn("passenger_id", bigInteger(engine), (c) => c.notNull().references("users.id"))
    .addColumn("decision", "text", (c) => c.notNull().check(sql`decision in ('pay', 'refund')`))
    .addColumn("amount_kobo", bigInteger(engine), (c) => c.notNull())
    .addColumn("reason", "text", (c) => c.notNull())
    .addColumn("decided_by", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("payout_releases_trip")
    .on("payout_releases")
    .columns(["trip_kind", "trip_ref"])
    .execute();
}
