/**
 * The passenger manifest of a job: what road regulations ask a commercial vehicle to carry, and what
 * a park officer checks. The trip, its driver and vehicle, and every passenger with the next of kin's
 * number. Passengers' numbers reach only the job's own driver, while the job is in his hands, and
 * staff.
 */

import { type Kysely, sql } from "kysely";
import { Refusal } from "../../core/refusals.js";
import type { Schema, TripState } from "../../db/schema.js";
import type { JobRef } from "./boarding.js";
import { notYourJob } from "./driver-hold.js";
import { ACCEPTED_STATES, IN_HAND_STATES } from "./states.js";

/** Who opens a manifest: the driver of the job, or staff (any trip a driver has accepted). */
export type ManifestViewer = { driverId: number } | "staff";

export interface ManifestPassenger {
  name: string;
  phone: string;
  seats: number;
  /** Null when the passenger gave none. */
  nokPhone: string | null;
  /** When the driver checked the passenger's boarding code; null until then. */
  checkedAt: string | null;
}

export interface Manifest {
  kind: "vip" | "commercial";
  /** The VIP invoice number or the group id. */
  tripId: string;
  state: TripState;
  pickupDate: string;
  pickupTime: number;
  from: string;
  to: string;
  driver: { name: string; phone: string; licenceExpiry: string | null };
  vehicle: { brand: string; modelYear: string; plate: string };
  passengers: ManifestPassenger[];
}

const nok = (phone: string) => (phone.trim() === "" ? null : phone);

async function driverPart(db: Kysely<Schema>, driverId: number) {
  const row = await db
    .selectFrom("users as d")
    .leftJoin("vehicles as v", "v.user_id", "d.id")
    .leftJoin("vehicle_documents as l", (join) =>
      join
        .onRef("l.user_id", "=", "d.id")
        .on("l.kind", "=", sql.lit("drivers_license"))
        .on("l.status", "=", sql.lit("accepted")),
    )
    .select([
      "d.full_name",
      "d.phone",
      "v.vehicle_brand",
      "v.model_year",
      "v.vehicle_plate_no",
      "l.expires_on",
    ])
    .where("d.id", "=", driverId)
    .executeTakeFirstOrThrow();
  return {
    driver: { name: row.full_name, phone: row.phone, licenceExpiry: row.expires_on ?? null },
    vehicle: {
      brand: row.vehicle_brand ?? "",
      modelYear: row.model_year ?? "",
      plate: row.vehicle_plate_no ?? "",
    },
  };
}

/**
 * The manifest of the job. The driver opens only his job in hand (accepted or started): refused once
 * he no longer holds it. Staff open any trip a driver has accepted. Refusal "invalid" otherwise, with
 * nothing read about the passengers.
 */
export async function tripManifest(
  db: Kysely<Schema>,
  viewer: ManifestViewer,
  job: JobRef,
): Promise<Manifest> {
  // Staff see a trip's manifest for as long as it has a driver; the driver while it is in hand.
  const states: readonly TripState[] = viewer === "staff" ? ACCEPTED_STATES : IN_HAND_STATES;
  const refuse = () =>
    viewer === "staff" ? new Refusal("invalid", "No driver holds this trip.") : notYourJob();
  if (job.kind === "vip") {
    let query = db
      .selectFrom("vip_trips as t")
      .innerJoin("users as p", "p.id", "t.passenger_id")
      .select([
        "t.invoice_number",
        "t.state",
        "t.driver_id",
        "t.pickup_date",
        "t.pickup_time",
        "t.pickup_location",
        "t.destination_location",
        "t.boarding_checked_at",
        "p.full_name",
        "p.phone",
        "p.nok_phone",
      ])
      .where("t.invoice_number", "=", job.invoiceNumber)
      .where("t.state", "in", [...states]);
    if (viewer !== "staff") query = query.where("t.driver_id", "=", viewer.driverId);
    const trip = await query.executeTakeFirst();
    if (!trip || trip.driver_id === null) throw refuse();
    return {
      kind: "vip",
      tripId: trip.invoice_number,
      state: trip.state,
      pickupDate: trip.pickup_date,
      pickupTime: trip.pickup_time,
      from: trip.pickup_location,
      to: trip.destination_location,
      ...(await driverPart(db, trip.driver_id)),
      passengers: [
        {
          name: trip.full_name,
          phone: trip.phone,
          seats: 1,
          nokPhone: nok(trip.nok_phone),
          checkedAt: trip.boarding_checked_at,
        },
      ],
    };
  }
  let query = db
    .selectFrom("commercial_groups")
    .select([
      "id",
      "state",
      "driver_id",
      "pickup_date",
      "pickup_time",
      "start_area",
      "start_state",
      "end_area",
      "end_state",
    ])
    .where("id", "=", job.groupId)
    .where("state", "in", [...states]);
  if (viewer !== "staff") query = query.where("driver_id", "=", viewer.driverId);
  const group = await query.executeTakeFirst();
  if (!group || group.driver_id === null) throw refuse();
  const seats = await db
    .selectFrom("commercial_seats as s")
    .innerJoin("users as p", "p.id", "s.user_id")
    .select(["p.full_name", "p.phone", "p.nok_phone", "s.seats", "s.boarding_checked_at"])
    .where("s.group_id", "=", job.groupId)
    // A literal, so that SQLite can read the booked members through their partial index.
    .where("s.state", "=", sql.lit("booked"))
    .orderBy("s.id")
    .execute();
  return {
    kind: "commercial",
    tripId: String(group.id),
    state: group.state,
    pickupDate: group.pickup_date,
    pickupTime: group.pickup_time,
    from: `${group.start_area}, ${group.start_state}`,
    to: `${group.end_area}, ${group.end_state}`,
    ...(await driverPart(db, group.driver_id)),
    passengers: seats.map((s) => ({
      name: s.full_name,
      phone: s.phone,
      seats: s.seats,
      nokPhone: nok(s.nok_phone),
      checkedAt: s.boarding_checked_at,
    })),
  };
}
