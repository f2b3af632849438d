/**
 * What a passenger reads of their own trips: the history lists, a trip with its driver, and a VIP trip
 * to edit. Every read is scoped to the passenger and goes through the passenger's index; trips that
 * were cancelled, disengaged or expired have left the lists (their refund is in the timeline).
 */

import type { Kysely } from "kysely";
import { prepare, type Slots } from "../../db/prepared.js";
import type { Schema, SeatState, TripState } from "../../db/schema.js";
import { GONE_STATES, seatTripState } from "./states.js";

/** The driver as the passenger sees him; only once he has accepted the trip. */
export interface DriverContact {
  name: string;
  phone: string;
  picture: string;
}

const ACCEPTED_STATES: readonly TripState[] = ["accepted", "started", "ended", "paid"];

function contactOnceAccepted(
  state: TripState,
  driver: { name: string | null; phone: string | null; picture: string | null },
): DriverContact | null {
  if (!ACCEPTED_STATES.includes(state) || driver.name === null) return null;
  return { name: driver.name, phone: driver.phone ?? "", picture: driver.picture ?? "" };
}

export interface VipHistoryEntry {
  invoice_number: string;
  state: TripState;
  total_kobo: number;
  is_return: 0 | 1;
  rating: number | null;
  pickup_location: string;
  destination_location: string;
  pickup_date: string;
  pickup_time: number;
  return_date: string;
  return_time: number;
  created_at: string;
}

/** The passenger's VIP trips still in the history, newest booking first. */
export async function vipTripsOf(db: Kysely<Schema>, passengerId: number): Promise<VipHistoryEntry[]> {
  return vipHistory.rows(db, { passengerId });
}

const vipHistory = prepare((db, { passengerId }: Slots<{ passengerId: number }>) =>
  db
    .selectFrom("vip_trips")
    .select([
      "invoice_number",
      "state",
      "total_kobo",
      "is_return",
      "rating",
      "pickup_location",
      "destination_location",
      "pickup_date",
      "pickup_time",
      "return_date",
      "return_time",
      "created_at",
    ])
    .where("passenger_id", "=", passengerId)
    .where("state", "not in", [...GONE_STATES])
    .orderBy("created_at", "desc")
    .orderBy("id", "desc"),
);

export interface SeatHistoryEntry {
  group_id: number;
  /** The trip state of these seats: their group's. */
  state: TripState;
  unit_amount_kobo: number;
  seats: number;
  seat_size: number;
  on_seat: number;
  rating: number | null;
  start_area: string;
  start_state: string;
  end_area: string;
  end_state: string;
  pickup_date: string;
  pickup_time: number;
  /** When the passenger took the seats. */
  created_at: string;
}

/** The groups the passenger holds seats in, newest booking first. */
const seatHistory = prepare((db, { userId }: Slots<{ userId: number }>) =>
  db
    .selectFrom("commercial_seats as s")
    .innerJoin("commercial_groups as g", "g.id", "s.group_id")
    .select([
      "s.group_id",
      "s.state as seat_state",
      "g.state as group_state",
      "g.unit_amount_kobo",
      "s.seats",
      "g.seat_size",
      "g.on_seat",
      "s.rating",
      "g.start_area",
      "g.start_state",
      "g.end_area",
      "g.end_state",
      "g.pickup_date",
      "g.pickup_time",
      "s.created_at",
    ])
    .where("s.user_id", "=", userId)
    .where("s.state", "=", "booked")
    .where("g.state", "not in", [...GONE_STATES])
    .orderBy("s.created_at", "desc")
    .orderBy("s.id", "desc"),
);

export async function seatsOf(db: Kysely<Schema>, userId: number): Promise<SeatHistoryEntry[]> {
  const rows = await seatHistory.rows(db, { userId });
  return rows.map(({ seat_state, group_state, ...row }) => ({
    ...row,
    group_id: Number(row.group_id),
    state: seatTripState(seat_state as SeatState, group_state),
  }));
}

export interface VipTripWithDriver {
  invoice_number: string;
  state: TripState;
  total_kobo: number;
  driver: DriverContact | null;
}

/** One of the passenger's VIP trips in the history, with its driver once accepted; null for any other. */
export async function vipTripWithDriver(
  db: Kysely<Schema>,
  passengerId: number,
  invoiceNumber: string,
): Promise<VipTripWithDriver | null> {
  const row = await db
    .selectFrom("vip_trips as t")
    .leftJoin("users as d", "d.id", "t.driver_id")
    .select(["t.invoice_number", "t.state", "t.total_kobo", "d.full_name", "d.phone", "d.picture"])
    .where("t.invoice_number", "=", invoiceNumber)
    .where("t.passenger_id", "=", passengerId)
    .where("t.state", "not in", [...GONE_STATES])
    .executeTakeFirst();
  if (!row) return null;
  return {
    invoice_number: row.invoice_number,
    state: row.state,
    total_kobo: row.total_kobo,
    driver: contactOnceAccepted(row.state, { name: row.full_name, phone: row.phone, picture: row.picture }),
  };
}

export interface GroupWithDriver {
  group_id: number;
  state: TripState;
  driver: DriverContact | null;
}

/** A group the passenger holds seats in, with its driver once he has taken it; null for any other. */
export async function groupWithDriver(
  db: Kysely<Schema>,
  userId: number,
  groupId: number,
): Promise<GroupWithDriver | null> {
  const row = await db
    .selectFrom("commercial_seats as s")
    .innerJoin("commercial_groups as g", "g.id", "s.group_id")
    .leftJoin("users as d", "d.id", "g.driver_id")
    .select(["g.id", "g.state", "d.full_name", "d.phone", "d.picture"])
    .where("s.group_id", "=", groupId)
    .where("s.user_id", "=", userId)
    .where("s.state", "=", "booked")
    .where("g.state", "not in", [...GONE_STATES])
    .executeTakeFirst();
  if (!row) return null;
  return {
    group_id: Number(row.id),
    state: row.state,
    driver: contactOnceAccepted(row.state, { name: row.full_name, phone: row.phone, picture: row.picture }),
  };
}

/** States in which a passenger may still change a VIP trip. */
export const EDITABLE_VIP_STATES: readonly TripState[] = ["booked", "accepted"];

/** Where and when a VIP trip runs, there and back: what a passenger edits and a driver accepts. */
export const VIP_JOB_COLUMNS = [
  "pickup_location",
  "destination_location",
  "pickup_date",
  "pickup_time",
  "is_return",
  "return_date",
  "return_time",
] as const;

/** The passenger's VIP trip as the edit screen starts from it, while it may still be changed. */
export async function vipTripToEdit(db: Kysely<Schema>, passengerId: number, invoiceNumber: string) {
  return (
    (await db
      .selectFrom("vip_trips")
      .select(["invoice_number", ...VIP_JOB_COLUMNS, "total_kobo"])
      .where("invoice_number", "=", invoiceNumber)
      .where("passenger_id", "=", passengerId)
      .where("state", "in", [...EDITABLE_VIP_STATES])
      .executeTakeFirst()) ?? null
  );
}
