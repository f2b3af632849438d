/*
 * Creates shared trips and the seats passengers hold in them. The group row carries the route, the
 * pick-up, the price per seat and a running count of seats taken, while each membership row
 * records one passenger's share and what it cost. The two must change together, since no
 * constraint compares on_seat with the sum of the membership rows. Groups come first because the
 * seats reference them.
 */
import { type Kysely, sql } from "kysely";
import { bigInteger, withId } from "../columns.js";
import type { Engine } from "../database.js";

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  // The on_seat check compares two columns of the same row: with seat_size 4, a count of 4 is a
  // full group and 5 is refused. Zero is allowed, and migration 032 reads a driverless group at
  // zero as cancelled.
  await withId(db.schema.createTable("commercial_groups"), engine)
    .addColumn("creator_id", bigInteger(engine), (c) => c.notNull().references("users.id"))
    .addColumn("start_state_id", "integer", (c) => c.notNull())
    .addColumn("start_state", "text", (c) => c.notNull())
    .addColumn("start_area_id", "integer", (c) => c.notNull())
    .addColumn("start_area", "text", (c) => c.notNull())
    .addColumn("end_state_id", "integer", (c) => c.notNull())
    .addColumn("end_state", "text", (c) => c.notNull())
    .addColumn("end_area_id", "integer", (c) => c.notNull())
    .addColumn("end_area", "text", (c) => c.notNull())
    .addColumn("pickup_date", "text", (c) => c.notNull())
    .addColumn("pickup_time", "integer", (c) => c.notNull())
    .addColumn("pickup_at", "text", (c) => c.notNull())
    .addColumn("seat_size", "integer", (c) => c.notNull().check(sql`seat_size in (4, 6, 10)`))
    // The guarded seat take keeps this true; the check is the database's own backstop.
    .addColumn("on_seat", "integer", (c) => c.notNull().check(sql`on_seat >= 0 and on_seat <= seat_size`))
    .addColumn("unit_amount_kobo", bigInteger(engine), (c) => c.notNull().check(sql`unit_amount_kobo >= 0`))
    .addColumn("distance_metres", "integer", (c) => c.notNull())
    .addColumn("driver_id", bigInteger(engine), (c) => c.references("users.id"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // The two equality columns come before pickup_at, so a search for one pair of states reads a
  // single index range already in pick-up order.
  await db.schema
    .createIndex("commercial_groups_route")
    .on("commercial_groups")
    .columns(["start_state_id", "end_state_id", "pickup_at"])
    .execute();

  // Deleting a group takes its memberships with it, but the reference to users declares no such
  // cascade.
  await withId(db.schema.createTable("commercial_seats"), engine)
    .addColumn("group_id", bigInteger(engine), (c) =>
      c.notNull().references("commercial_groups.id").onDelete("cascade"),
    )
    .addColumn("user_id", bigInteger(engine), (c) => c.notNull().references("users.id"))
    .addColumn("seats", "integer", (c) => c.notNull().check(sql`seats > 0`))
    .addColumn("amount_kobo", bigInteger(engine), (c) => c.notNull().check(sql`amount_kobo >= 0`))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // One membership per passenger per group: a repeated or raced join cannot take seats twice.
  await db.schema
    .createIndex("commercial_seats_member")
    .on("commercial_seats")
    .columns(["group_id", "user_id"])
    .unique()
    .execute();
  // The unique index above leads with group_id, so it cannot serve a lookup by user alone.
  await db.schema.createIndex("commercial_seats_user").on("commercial_seats").column("user_id").execute();
}
