import { type Kysely, sql } from "kysely";
import { bigInteger, withId } from "../columns.js";
import type { Engine } from "../database.js";

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
type AnyDb = Kysely<any>;

// A group not filling is put to its passengers ahead of its pick-up (each seat told once), a passenger
// can share a trip through a link whose token is kept only as a hash, and a person on a started trip
// can raise an alarm that staff see with the positions the phone gave.
export async function up(db: AnyDb, engine: Engine): Promise<void> {
  await db.schema.alterTable("commercial_seats").addColumn("decision_told_at", "text").execute();
  // The decision round reads the seats of due groups that were not told yet.
  await db.schema
    .createIndex("commercial_seats_untold")
    .on("commercial_seats")
    .column("group_id")
    .where(sql.ref("decision_told_at"), "is", null)
    .execute();

  await withId(db.schema.createTable("trip_shares"), engine)
    // Who shared it: a passenger, or a driver whose alarm sent the link to his next of kin.
    .addColumn("user_id", bigInteger(engine), (c) => c.notNull().references("users.id"))
    .addColumn("trip_kind", "text", (c) => c.notNull().check(sql`trip_kind in ('vip', 'commercial')`))
    .addColumn("trip_ref", "text", (c) => c.notNull())
    // SHA-256 of the token, hex: the token itself is only in the link.
    .addColumn("token_hash", "text", (c) => c.notNull().unique())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("stopped_at", "text")
    .execute();
  await db.schema
    .createIndex("trip_shares_trip")
    .on("trip_shares")
    .columns(["user_id", "trip_kind", "trip_ref"])
    .execute();

  await withId(db.schema.createTable("emergency_alerts"), engine)
    .addColumn("user_id", bigInteger(engine), (c) => c.notNull().references("users.id"))
    .addColumn("role", "text", (c) => c.notNull().check(sql`role in ('passenger', 'driver')`))
    .addColumn("trip_kind", "text", (c) => c.notNull().check(sql`trip_kind in ('vip', 'commercial')`))
    .addColumn("trip_ref", "text", (c) => c.notNull())
    .addColumn("state", "text", (c) =>
      c.notNull().defaultTo("open").check(sql`state in ('open', 'acknowledged', 'closed', 'cancelled')`),
    )
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("acknowledged_at", "text")
    .addColumn("acknowledged_by", "text")
    .addColumn("closed_at", "text")
    .addColumn("closed_by", "text")
    .addColumn("note", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  // The console lists the alerts not yet closed; a person's alert of one trip is found again.
  await db.schema
    .createIndex("emergency_alerts_live")
    .on("emergency_alerts")
    .columns(["state", "created_at"])
    .execute();
  await db.schema
    .createIndex("emergency_alerts_trip")
    .on("emergency_alerts")
    .columns(["user_id", "trip_kind", "trip_ref", "state"])
    .execute();

  await withId(db.schema.createTable("emergency_positions"), engine)
    .addColumn("alert_id", bigInteger(engine), (c) => c.notNull().references("emergency_alerts.id"))
    .addColumn("lat", "double precision", (c) => c.notNull())
    .addColumn("lng", "double precision", (c) => c.notNull())
    .addColumn("accuracy_m", "double precision")
    .addColumn("at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("emergency_positions_alert")
    .on("emergency_positions")
    .columns(["alert_id", "at"])
    .execute();
}
