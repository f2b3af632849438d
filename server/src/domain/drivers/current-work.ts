/**
 * A driver's job in hand as his current-work screens show it: the VIP trip or commercial group he has
 * accepted and not yet ended, with its passengers' names and phone numbers. Those reach only the job's
 * own driver, and only from acceptance until the trip ends.
 */

import { type Kysely, sql } from "kysely";
import type { Schema, TripState } from "../../db/schema.js";
import { notYourJob } from "../trips/driver-hold.js";
import { IN_HAND_STATES } from "../trips/states.js";

/** A VIP trip in the driver's hands, money in kobo. */
export interface VipJobInHand {
  invoiceNumber: string;
  passengerName: string;
  /** International form, 234…. */
  passengerPhone: string;
  pickupLocation: string;
  pickupState: string;
  destinationLocation: string;
  destinationState: string;
  isReturn: boolean;
  totalKobo: number;
  pickupDate: string;
  pickupTime: number;
  /** "" and 0 for a one-way trip. */
  returnDate: string;
  returnTime: number;
  state: TripState;
  rating: number | null;
}

/** A commercial group in the driver's hands, money in kobo. */
export interface GroupInHand {
  groupId: number;
  startState: string;
  startArea: string;
  endState: string;
  endArea: string;
  onSeat: number;
  seatSize: number;
  unitKobo: number;
  pickupDate: string;
  pickupTime: number;
  state: TripState;
}

/** A passenger travelling in the driver's group. */
export interface GroupPassenger {
  name: string;
  /** International form, 234…. */
  phone: string;
  seats: number;
}

/** The VIP trip the driver holds (accepted or started), or null. */
export async function vipJobInHand(db: Kysely<Schema>, driverId: number): Promise<VipJobInHand | null> {
  const row = await db
    .selectFrom("vip_trips")
    .innerJoin("users", "users.id", "vip_trips.passenger_id")
    .select([
      "vip_trips.invoice_number",
      "users.full_name",
      "users.phone",
      "vip_trips.pickup_location",
      "vip_trips.pickup_state",
      "vip_trips.destination_location",
      "vip_trips.destination_state",
      "vip_trips.is_return",
      "vip_trips.total_kobo",
      "vip_trips.pickup_date",
      "vip_trips.pickup_time",
      "vip_trips.return_date",
      "vip_trips.return_time",
      "vip_trips.state",
      "vip_trips.rating",
    ])
    .where("vip_trips.driver_id", "=", driverId)
    .where("vip_trips.state", "in", [...IN_HAND_STATES])
    .executeTakeFirst();
  if (!row) return null;
  return {
    invoiceNumber: row.invoice_number,
    passengerName: row.full_name,
    passengerPhone: row.phone,
    pickupLocation: row.pickup_location,
    pickupState: row.pickup_state,
    destinationLocation: row.destination_location,
    destinationState: row.destination_state,
    isReturn: Number(row.is_return) === 1,
    totalKobo: Number(row.total_kobo),
    pickupDate: row.pickup_date,
    pickupTime: row.pickup_time,
    returnDate: row.return_date,
    returnTime: row.return_time,
    state: row.state,
    rating: row.rating,
  };
}

/** The commercial group the driver holds (accepted or started), or null. */
export async function groupInHand(db: Kysely<Schema>, driverId: number): Promise<GroupInHand | null> {
  const row = await db
    .selectFrom("commercial_groups")
    .select([
      "id",
      "start_state",
      "start_area",
      "end_state",
      "end_area",
      "on_seat",
      "seat_size",
      "unit_amount_kobo",
      "pickup_date",
      "pickup_time",
      "state",
    ])
    .where("driver_id", "=", driverId)
    .where("state", "in", [...IN_HAND_STATES])
    .executeTakeFirst();
  if (!row) return null;
  return {
    groupId: Number(row.id),
    startState: row.start_state,
    startArea: row.start_area,
    endState: row.end_state,
    endArea: row.end_area,
    onSeat: row.on_seat,
    seatSize: row.seat_size,
    unitKobo: Number(row.unit_amount_kobo),
    pickupDate: row.pickup_date,
    pickupTime: row.pickup_time,
    state: row.state,
  };
}

/**
 * The passengers of the group, in the order they joined, for the group's own driver while it is in his
 * hands. Refusal "invalid" for anyone else, or once the trip has ended, with nothing read about them.
 */
export async function groupPassengers(
  db: Kysely<Schema>,
  driverId: number,
  groupId: number,
): Promise<GroupPassenger[]> {
  const group = await db
    .selectFrom("commercial_groups")
    .select("id")
    .where("id", "=", groupId)
    .where("driver_id", "=", driverId)
    .where("state", "in", [...IN_HAND_STATES])
    .executeTakeFirst();
  if (!group) throw notYourJob();
  const rows = await db
    .selectFrom("commercial_seats")
    .innerJoin("users", "users.id", "commercial_seats.user_id")
    .select(["users.full_name", "users.phone", "commercial_seats.seats"])
    .where("commercial_seats.group_id", "=", groupId)
    // A literal, so that SQLite can read the booked members through their partial index.
    .where("commercial_seats.state", "=", sql.lit("booked"))
    .orderBy("commercial_seats.id")
    .execute();
  return rows.map((row) => ({ name: row.full_name, phone: row.phone, seats: row.seats }));
}
