/**
 * Links to follow a trip without an account (`/t/<token>`): 128 random bits, kept only as their
 * SHA-256. A link shows where the trip stands and nothing private (no phone number, no wallet, only the
 * first name of the one who shared it); it stops working two hours after the trip ends, when the trip is
 * withdrawn, and at once when its sharer stops sharing.
 */

import { createHash, randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import { lagosNow } from "../../../../common/booking-times.js";
import type { Clock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import type { Settings } from "../../core/settings.js";
import type { Schema } from "../../db/schema.js";
import { noSuchTrip } from "./cancel.js";
import { expectedDurationMs } from "./payout-rules.js";
import type { TripState } from "./states.js";

export type ShareSettings = Pick<Settings, "maps" | "shareBaseUrl">;

export type SharedTripRef = { kind: "vip"; invoice: string } | { kind: "commercial"; groupId: number };

/** How long a link outlives the end of its trip. */
export const SHARE_AFTER_END_MS = 2 * 60 * 60_000;

/** Live links one person may hold to one trip; a phone tapping "Share trip" over and over stops here. */
const MOST_LIVE_LINKS = 10;

/** A token as links carry it: 16 random bytes in base64url. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{22}$/;

function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

function refText(trip: SharedTripRef): string {
  return trip.kind === "vip" ? trip.invoice : String(trip.groupId);
}

/** The address of a link, for a reply or a text message. */
export function shareUrl(settings: Pick<Settings, "shareBaseUrl">, token: string): string {
  return `${settings.shareBaseUrl}/t/${token}`;
}

/**
 * Makes a new link to the trip for the user, in the caller's transaction, and returns its token (which
 * exists nowhere else once the reply or the message carrying it is gone).
 */
export async function newShareLink(
  trx: Kysely<Schema>,
  clock: Clock,
  userId: number,
  trip: SharedTripRef,
): Promise<string> {
  const token = randomBytes(16).toString("base64url");
  await trx
    .insertInto("trip_shares")
    .values({
      user_id: userId,
      trip_kind: trip.kind,
      trip_ref: refText(trip),
      token_hash: tokenHash(token),
      created_at: clock.now().toISOString(),
      stopped_at: null,
    })
    .execute();
  return token;
}

/** The state of the passenger's own trip, or null when it is not his (seats he no longer holds included). */
async function passengersTripState(
  db: Kysely<Schema>,
  userId: number,
  trip: SharedTripRef,
): Promise<TripState | null> {
  if (trip.kind === "vip") {
    const row = await db
      .selectFrom("vip_trips")
      .select("state")
      .where("invoice_number", "=", trip.invoice)
      .where("passenger_id", "=", userId)
      .executeTakeFirst();
    return row?.state ?? null;
  }
  const row = await db
    .selectFrom("commercial_seats as s")
    .innerJoin("commercial_groups as g", "g.id", "s.group_id")
    .select("g.state")
    .where("s.group_id", "=", trip.groupId)
    .where("s.user_id", "=", userId)
    .where("s.state", "=", "booked")
    .executeTakeFirst();
  return row?.state ?? null;
}

/** "Share trip": a new link to the passenger's accepted or started trip. */
export async function shareTrip(
  db: Kysely<Schema>,
  clock: Clock,
  settings: ShareSettings,
  userId: number,
  trip: SharedTripRef,
): Promise<{ url: string }> {
  return db.transaction().execute(async (trx) => {
    const state = await passengersTripState(trx, userId, trip);
    if (state === null) throw noSuchTrip();
    if (state !== "accepted" && state !== "started") {
      throw new Refusal("invalid", "A trip can be shared once a driver has accepted it, until it ends.");
    }
    const live = await trx
      .selectFrom("trip_shares")
      .select((eb) => eb.fn.countAll<number>().as("count"))
      .where("user_id", "=", userId)
      .where("trip_kind", "=", trip.kind)
      .where("trip_ref", "=", refText(trip))
      .where("stopped_at", "is", null)
      .executeTakeFirstOrThrow();
    if (Number(live.count) >= MOST_LIVE_LINKS) {
      throw new Refusal("invalid", "This trip has been shared too often: stop sharing, then share it again.");
    }
    return { url: shareUrl(settings, await newShareLink(trx, clock, userId, trip)) };
  });
}

/** "Stop sharing": every link the user gave to the trip stops working now. */
export async function stopSharing(
  db: Kysely<Schema>,
  clock: Clock,
  userId: number,
  trip: SharedTripRef,
): Promise<void> {
  const state = await passengersTripState(db, userId, trip);
  if (state === null) throw noSuchTrip();
  await db
    .updateTable("trip_shares")
    .set({ stopped_at: clock.now().toISOString() })
    .where("user_id", "=", userId)
    .where("trip_kind", "=", trip.kind)
    .where("trip_ref", "=", refText(trip))
    .where("stopped_at", "is", null)
    .execute();
}

/** A trip as its link shows it. */
export interface FollowedTrip {
  state: "accepted" | "started" | "ended";
  /** The first name of the one who shared it. */
  traveller: string;
  from: string;
  to: string;
  pickupDate: string;
  pickupHour: number;
  driverFirstName: string;
  vehicleBrand: string;
  vehiclePlate: string;
  /** "9:14 AM" (Lagos), or "". */
  startedAt: string;
  endedAt: string;
  /** When it is expected to arrive, from the route's driving time: "2:05 PM" (Lagos). */
  expectedArrival: string;
  /** The same three moments, for a reader whose language writes hours its own way. */
  moments: { started: Date | null; ended: Date | null; arrival: Date };
}

const firstName = (full: string | null | undefined) => (full ?? "").trim().split(/\s+/)[0] ?? "";

/** "9:14 AM", Lagos time. */
export function clockWords(at: Date): string {
  const civil = lagosNow(at);
  const hour = civil.hour % 12 === 0 ? 12 : civil.hour % 12;
  return `${hour}:${String(civil.minute).padStart(2, "0")} ${civil.hour < 12 ? "AM" : "PM"}`;
}

interface TripRow {
  state: TripState;
  from: string;
  to: string;
  pickupDate: string;
  pickupHour: number;
  pickupAt: string;
  startedAt: string | null;
  endedAt: string | null;
  distanceMetres: number;
  driverName: string | null;
  brand: string | null;
  plate: string | null;
}

async function tripRow(db: Kysely<Schema>, kind: "vip" | "commercial", ref: string): Promise<TripRow | null> {
  if (kind === "vip") {
    const row = await db
      .selectFrom("vip_trips as t")
      .leftJoin("users as d", "d.id", "t.driver_id")
      .leftJoin("vehicles as v", "v.user_id", "t.driver_id")
      .select([
        "t.state",
        "t.pickup_location",
        "t.destination_location",
        "t.pickup_date",
        "t.pickup_time",
        "t.pickup_at",
        "t.started_at",
        "t.ended_at",
        "t.paid_at",
        "t.distance_metres",
        "d.full_name",
        "v.vehicle_brand",
        "v.vehicle_plate_no",
      ])
      .where("t.invoice_number", "=", ref)
      .executeTakeFirst();
    if (!row) return null;
    return {
      state: row.state,
      from: row.pickup_location,
      to: row.destination_location,
      pickupDate: row.pickup_date,
      pickupHour: row.pickup_time,
      pickupAt: row.pickup_at,
      startedAt: row.started_at,
      // A rating during the trip pays it without the driver's end: it ended then.
      endedAt: row.ended_at ?? row.paid_at,
      distanceMetres: row.distance_metres,
      driverName: row.full_name,
      brand: row.vehicle_brand,
      plate: row.vehicle_plate_no,
    };
  }
  const id = Number(ref);
  if (!Number.isSafeInteger(id)) return null;
  const row = await db
    .selectFrom("commercial_groups as g")
    .leftJoin("users as d", "d.id", "g.driver_id")
    .leftJoin("vehicles as v", "v.user_id", "g.driver_id")
    .select([
      "g.state",
      "g.start_area",
      "g.start_state",
      "g.end_area",
      "g.end_state",
      "g.pickup_date",
      "g.pickup_time",
      "g.pickup_at",
      "g.started_at",
      "g.ended_at",
      "g.distance_metres",
      "d.full_name",
      "v.vehicle_brand",
      "v.vehicle_plate_no",
    ])
    .where("g.id", "=", id)
    .executeTakeFirst();
  if (!row) return null;
  return {
    state: row.state,
    from: `${row.start_area}, ${row.start_state}`,
    to: `${row.end_area}, ${row.end_state}`,
    pickupDate: row.pickup_date,
    pickupHour: row.pickup_time,
    pickupAt: row.pickup_at,
    startedAt: row.started_at,
    endedAt: row.ended_at,
    distanceMetres: row.distance_metres,
    driverName: row.full_name,
    brand: row.vehicle_brand,
    plate: row.vehicle_plate_no,
  };
}

/** The trip a live link shows, or null for any token that is not one (malformed, unknown, stopped, past). */
export async function followTrip(
  db: Kysely<Schema>,
  clock: Clock,
  settings: ShareSettings,
  token: string,
): Promise<FollowedTrip | null> {
  if (!TOKEN_SHAPE.test(token)) return null;
  const share = await db
    .selectFrom("trip_shares as s")
    .innerJoin("users as u", "u.id", "s.user_id")
    .select(["s.trip_kind", "s.trip_ref", "s.stopped_at", "u.full_name"])
    .where("s.token_hash", "=", tokenHash(token))
    .executeTakeFirst();
  if (!share || share.stopped_at !== null) return null;
  const trip = await tripRow(db, share.trip_kind, share.trip_ref);
  if (!trip) return null;
  const now = clock.now();
  const ended = trip.state === "ended" || trip.state === "paid";
  if (!ended && trip.state !== "accepted" && trip.state !== "started") return null;
  if (ended && (trip.endedAt === null || now.getTime() >= Date.parse(trip.endedAt) + SHARE_AFTER_END_MS)) {
    return null;
  }
  const setOff = trip.startedAt ?? trip.pickupAt;
  const arrival = new Date(Date.parse(setOff) + expectedDurationMs(trip.distanceMetres, settings));
  const started = trip.startedAt ? new Date(trip.startedAt) : null;
  const endedAt = ended && trip.endedAt ? new Date(trip.endedAt) : null;
  return {
    state: ended ? "ended" : trip.state === "started" ? "started" : "accepted",
    traveller: firstName(share.full_name),
    from: trip.from,
    to: trip.to,
    pickupDate: trip.pickupDate,
    pickupHour: trip.pickupHour,
    driverFirstName: firstName(trip.driverName),
    vehicleBrand: trip.brand ?? "",
    vehiclePlate: trip.plate ?? "",
    startedAt: started ? clockWords(started) : "",
    endedAt: endedAt ? clockWords(endedAt) : "",
    expectedArrival: clockWords(arrival),
    moments: { started, ended: endedAt, arrival },
  };
}
