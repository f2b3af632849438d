/**
 * What a passenger reads of their own trips: the history lists, a trip with its driver, and a VIP trip
 * to edit. Every read is scoped to the passenger and goes through the passenger's index; trips that
 * were cancelled, disengaged or expired have left the lists (their refund is in the timeline).
 */

import type { Kysely } from "kysely";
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
  /** The driver's vehicle, once a driver has accepted: the passenger checks the car by it. */
  vehicle: VehicleLook | null;
}

/** What a passenger checks a car by: its colour and brand, and its plate. */
export interface VehicleLook {
  brand: string;
  plate: string;
}

function lookOnceAccepted(
  state: TripState,
  vehicle: { vehicle_brand: string | null; vehicle_plate_no: string | null },
  driverId: number | null,
): VehicleLook | null {
  if (!ACCEPTED_STATES.includes(state) || driverId === null) return null;
  return { brand: vehicle.vehicle_brand ?? "", plate: vehicle.vehicle_plate_no ?? "" };
}

/** The passenger's VIP trips still in the history, newest booking first. */
export async function vipTripsOf(db: Kysely<Schema>, passengerId: number): Promise<VipHistoryEntry[]> {
  const rows = await db
    .selectFrom("vip_trips as t")
    .leftJoin("vehicles as v", "v.user_id", "t.driver_id")
    .select([
      "t.invoice_number",
      "t.state",
      "t.total_kobo",
      "t.is_return",
      "t.rating",
      "t.pickup_location",
      "t.destination_location",
      "t.pickup_date",
      "t.pickup_time",
      "t.return_date",
      "t.return_time",
      "t.created_at",
      "t.driver_id",
      "v.vehicle_brand",
      "v.vehicle_plate_no",
    ])
    .where("t.passenger_id", "=", passengerId)
    .where("t.state", "not in", [...GONE_STATES])
    .orderBy("t.created_at", "desc")
    .orderBy("t.id", "desc")
    .execute();
  return rows.map(({ driver_id, vehicle_brand, vehicle_plate_no, ...row }) => ({
    ...row,
    vehicle: lookOnceAccepted(row.state, { vehicle_brand, vehicle_plate_no }, driver_id),
  }));
}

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
  /** The booking's id, which its boarding code is derived from. */
  seat_id: number;
  vehicle: VehicleLook | null;
}

/** The groups the passenger holds seats in, newest booking first. */
export async function seatsOf(db: Kysely<Schema>, userId: number): Promise<SeatHistoryEntry[]> {
  const rows = await db
    .selectFrom("commercial_seats as s")
    .innerJoin("commercial_groups as g", "g.id", "s.group_id")
    .leftJoin("vehicles as v", "v.user_id", "g.driver_id")
    .select([
      "s.id as seat_id",
      "g.driver_id",
      "v.vehicle_brand",
      "v.vehicle_plate_no",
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
    .orderBy("s.id", "desc")
    .execute();
  return rows.map(({ seat_state, group_state, driver_id, vehicle_brand, vehicle_plate_no, ...row }) => {
    const state = seatTripState(seat_state as SeatState, group_state);
    return {
      ...row,
      group_id: Number(row.group_id),
      seat_id: Number(row.seat_id),
      state,
      vehicle: lookOnceAccepted(state, { vehicle_brand, vehicle_plate_no }, driver_id),
    };
  });
}

export interface VipTripWithDriver {
  invoice_number: string;
  state: TripState;
  total_kobo: number;
  driver: DriverContact | null;
  vehicle: VehicleLook | null;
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
    .leftJoin("vehicles as v", "v.user_id", "t.driver_id")
    .select([
      "t.invoice_number",
      "t.state",
      "t.total_kobo",
      "t.driver_id",
      "d.full_name",
      "d.phone",
      "d.picture",
      "v.vehicle_brand",
      "v.vehicle_plate_no",
    ])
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
    vehicle: lookOnceAccepted(row.state, row, row.driver_id),
  };
}

export interface GroupWithDriver {
  group_id: number;
  state: TripState;
  driver: DriverContact | null;
  seat_id: number;
  vehicle: VehicleLook | null;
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
    .leftJoin("vehicles as v", "v.user_id", "g.driver_id")
    .select([
      "g.id",
      "g.state",
      "g.driver_id",
      "s.id as seat_id",
      "d.full_name",
      "d.phone",
      "d.picture",
      "v.vehicle_brand",
      "v.vehicle_plate_no",
    ])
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
    seat_id: Number(row.seat_id),
    vehicle: lookOnceAccepted(row.state, row, row.driver_id),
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
      .select(["invoice_number", ...VIP_JOB_COLUMNS, "total_kobo", "state"])
      .where("invoice_number", "=", invoiceNumber)
      .where("passenger_id", "=", passengerId)
      .where("state", "in", [...EDITABLE_VIP_STATES])
      .executeTakeFirst()) ?? null
  );
}
