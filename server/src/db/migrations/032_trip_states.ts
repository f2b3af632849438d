import { type Kysely, sql } from "kysely";
import type { Engine } from "../database.js";

// The states of the one trip state machine (domain/trips/states.ts); copied here because a migration
// must keep meaning what it meant when it ran.
const TRIP_STATES = sql.raw(
  "('booked', 'accepted', 'started', 'ended', 'paid', 'cancelled', 'disengaged', 'expired')",
);
const SEAT_STATES = sql.raw("('booked', 'cancelled', 'expired')");

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
type AnyDb = Kysely<any>;

// SQLite adds one column per statement.
async function addColumns(
  db: AnyDb,
  table: string,
  columns: [
    name: string,
    type: "text" | "integer",
    notNull?: { default: string; check: ReturnType<typeof sql> },
  ][],
): Promise<void> {
  for (const [name, type, notNull] of columns) {
    await db.schema
      .alterTable(table)
      .addColumn(name, type, (c) =>
        notNull ? c.notNull().defaultTo(notNull.default).check(notNull.check) : c,
      )
      .execute();
  }
}

export async function up(db: AnyDb, _engine: Engine): Promise<void> {
  await addColumns(db, "vip_trips", [
    ["state", "text", { default: "booked", check: sql`state in ${TRIP_STATES}` }],
    // The passenger's rating 1 to 5 and comment; set once, by the rating that ends the trip.
    ["rating", "integer"],
    ["comment", "text"],
    ["paid_at", "text"],
  ]);
  // Rows booked before the state existed: the furthest of today's time columns names their state.
  await sql`update vip_trips set state = case
      when cancelled_at is not null then 'cancelled'
      when ended_at is not null then 'ended'
      when started_at is not null then 'started'
      when driver_id is not null or accepted_at is not null then 'accepted'
      else 'booked' end`.execute(db);

  await addColumns(db, "commercial_groups", [
    ["state", "text", { default: "booked", check: sql`state in ${TRIP_STATES}` }],
    ["accepted_at", "text"],
    ["started_at", "text"],
    ["ended_at", "text"],
    ["paid_at", "text"],
    // When the group was cancelled (its last seat left) or expired.
    ["closed_at", "text"],
  ]);
  await sql`update commercial_groups set state = case
      when driver_id is not null then 'accepted'
      when on_seat = 0 then 'cancelled'
      else 'booked' end`.execute(db);

  await addColumns(db, "commercial_seats", [
    // A booked seat follows its group's state; cancelled and expired seats have left it, refunded.
    ["state", "text", { default: "booked", check: sql`state in ${SEAT_STATES}` }],
    ["rating", "integer"],
    ["comment", "text"],
    ["closed_at", "text"],
  ]);
  // One booked membership per passenger per group: a repeated or raced join cannot take seats twice,
  // while seats that were cancelled stay on record and do not stop the passenger joining again.
  await db.schema.dropIndex("commercial_seats_member").execute();
  await db.schema
    .createIndex("commercial_seats_member")
    .on("commercial_seats")
    .columns(["group_id", "user_id"])
    .unique()
    .where(sql.ref("state"), "=", sql.lit("booked"))
    .execute();

  // The drivers' boards read waiting trips of one state; the settling timer reads trips past their
  // pick-up, or ended and unpaid, across all states; a driver's job in hand is read by driver.
  await db.schema.dropIndex("vip_trips_board").execute();
  await db.schema
    .createIndex("vip_trips_board")
    .on("vip_trips")
    .columns(["pickup_state", "state", "pickup_at"])
    .execute();
  await db.schema
    .createIndex("vip_trips_state_pickup")
    .on("vip_trips")
    .columns(["state", "pickup_at"])
    .execute();
  await db.schema
    .createIndex("vip_trips_state_ended")
    .on("vip_trips")
    .columns(["state", "ended_at"])
    .execute();
  await db.schema.createIndex("vip_trips_driver").on("vip_trips").columns(["driver_id", "state"]).execute();
  await db.schema
    .createIndex("commercial_groups_board")
    .on("commercial_groups")
    .columns(["start_state_id", "state", "pickup_at"])
    .execute();
  await db.schema
    .createIndex("commercial_groups_state_pickup")
    .on("commercial_groups")
    .columns(["state", "pickup_at"])
    .execute();
  await db.schema
    .createIndex("commercial_groups_driver")
    .on("commercial_groups")
    .columns(["driver_id", "state"])
    .execute();
}
