/**
 * What a passenger reads of their own trips: the history lists, a trip with its driver, and a VIP trip
 * to edit. Every read is scoped to the passenger and goes through the passenger's index; trips that
 * were cancelled, disengaged or expired have left the lists (their refund is in the timeline).
 */

import type { Kysely } from "kysely";
import { prepare, type Slots } from "../../db/prepared.js";
import type { Schema, SeatState, TripState } from "../../db/schema.js";
import { ACCEPTED_STATES, GONE_STATES, seatTripState } from "./states.js";

/** The driver as the passenger sees him; only once he has accepted the trip. */
export interface DriverContact {
  name: string;
  phone: string;
  picture: string;
}

function contactOnceAccepted(
  state: TripState,
  driver: { name: string | null; phone: string | null; picture: string | null },
): DriverContact | null {
  if (!(ACCEPTED_STATES as readonly TripState[]).includes(state) || driver.name === null) return null;
  return { name: driver.name, phone: driver.phone ?? "", picture: driver.picture ?? "" };
}

/** What a passenger checks a car by: its colour and brand, and its plate. */
export interface VehicleLook {
  brand: string;
  plate: string;
}

/** The driver's vehicle once he has accepted the trip; null before. */
function lookOnceAccepted(
  state: TripState,
  row: { driver_id: number | null; vehicle_brand: string | null; vehicle_plate_no: string | null },
): VehicleLook | null {
  if (!(ACCEPTED_STATES as readonly TripState[]).includes(state) || row.driver_id === null) return null;
  return { brand: row.vehicle_brand ?? "", plate: row.vehicle_plate_no ?? "" };
}

/** Where and when a VIP trip runs, there and back, as the passenger's screens show it. */
export interface VipJourney {
  pickupLocation: string;
  destinationLocation: string;
  /** YYYY/MM/DD, a Lagos date. */
  pickupDate: string;
  /** An hour code. */
  pickupTime: number;
  isReturn: boolean;
  returnDate: string;
  returnTime: number;
}

export interface VipHistoryEntry extends VipJourney {
  invoiceNumber: string;
  state: TripState;
  totalKobo: number;
  rating: number | null;
  /** When it was booked, ISO UTC. */
  createdAt: string;
  /** The driver's car, once a driver has accepted: the passenger checks it by this. */
  vehicle: VehicleLook | null;
  /** When the driver checked the passenger's boarding code, or null. */
  boardingCheckedAt: string | null;
}

type JourneyRow = {
  pickup_location: string;
  destination_location: string;
  pickup_date: string;
  pickup_time: number;
  is_return: number;
  return_date: string;
  return_time: number;
};

const journeyOf = (row: JourneyRow): VipJourney => ({
  pickupLocation: row.pickup_location,
  destinationLocation: row.destination_location,
  pickupDate: row.pickup_date,
  pickupTime: row.pickup_time,
  isReturn: row.is_return === 1,
  returnDate: row.return_date,
  returnTime: row.return_time,
});

const vipHistory = prepare((db, { passengerId }: Slots<{ passengerId: number }>) =>
  db
    .selectFrom("vip_trips")
    .leftJoin("vehicles", "vehicles.user_id", "vip_trips.driver_id")
    .select([
      "invoice_number",
      "state",
      "total_kobo",
      "rating",
      ...VIP_JOB_COLUMNS,
      "vip_trips.created_at",
      "driver_id",
      "boarding_checked_at",
      "vehicles.vehicle_brand",
      "vehicles.vehicle_plate_no",
    ])
    .where("passenger_id", "=", passengerId)
    .where("state", "not in", [...GONE_STATES])
    .orderBy("vip_trips.created_at", "desc")
    .orderBy("vip_trips.id", "desc"),
);

/** The passenger's VIP trips still in the history, newest booking first. */
export async function vipTripsOf(db: Kysely<Schema>, passengerId: number): Promise<VipHistoryEntry[]> {
  const rows = await vipHistory.rows(db, { passengerId });
  return rows.map((row) => ({
    invoiceNumber: row.invoice_number,
    state: row.state,
    totalKobo: Number(row.total_kobo),
    rating: row.rating,
    ...journeyOf(row),
    createdAt: row.created_at,
    vehicle: lookOnceAccepted(row.state, row),
    boardingCheckedAt: row.boarding_checked_at,
  }));
}

export interface SeatHistoryEntry {
  groupId: number;
  /** The trip state of these seats: their group's. */
  state: TripState;
  /** The price of one seat. */
  unitKobo: number;
  seats: number;
  seatSize: number;
  onSeat: number;
  rating: number | null;
  startArea: string;
  startState: string;
  endArea: string;
  endState: string;
  pickupDate: string;
  pickupTime: number;
  /** When the passenger took the seats, ISO UTC. */
  createdAt: string;
  /** The booking's id, which its boarding code is derived from. */
  seatId: number;
  vehicle: VehicleLook | null;
  /** When the passenger was told the group had reached its decision time without a driver; null before. */
  decisionToldAt: string | null;
}

const seatHistory = prepare((db, { userId }: Slots<{ userId: number }>) =>
  db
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
      "s.decision_told_at",
    ])
    .where("s.user_id", "=", userId)
    .where("s.state", "=", "booked")
    .where("g.state", "not in", [...GONE_STATES])
    .orderBy("s.created_at", "desc")
    .orderBy("s.id", "desc"),
);

/** The groups the passenger holds seats in, newest booking first. */
export async function seatsOf(db: Kysely<Schema>, userId: number): Promise<SeatHistoryEntry[]> {
  const rows = await seatHistory.rows(db, { userId });
  return rows.map((row) => {
    const state = seatTripState(row.seat_state as SeatState, row.group_state);
    return {
      groupId: Number(row.group_id),
      seatId: Number(row.seat_id),
      vehicle: lookOnceAccepted(state, row),
      state,
      unitKobo: Number(row.unit_amount_kobo),
      seats: row.seats,
      seatSize: row.seat_size,
      onSeat: row.on_seat,
      rating: row.rating,
      startArea: row.start_area,
      startState: row.start_state,
      endArea: row.end_area,
      endState: row.end_state,
      pickupDate: row.pickup_date,
      pickupTime: row.pickup_time,
      createdAt: row.created_at,
      decisionToldAt: row.decision_told_at,
    };
  });
}

export interface VipTripWithDriver {
  invoiceNumber: string;
  state: TripState;
  totalKobo: number;
  /** The passenger's stars; null until he rates. */
  rating: number | null;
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
      "t.rating",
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
    invoiceNumber: row.invoice_number,
    state: row.state,
    totalKobo: Number(row.total_kobo),
    rating: row.rating,
    driver: contactOnceAccepted(row.state, { name: row.full_name, phone: row.phone, picture: row.picture }),
    vehicle: lookOnceAccepted(row.state, row),
  };
}

export interface GroupWithDriver {
  groupId: number;
  state: TripState;
  driver: DriverContact | null;
  seatId: number;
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
    groupId: Number(row.id),
    state: row.state,
    driver: contactOnceAccepted(row.state, { name: row.full_name, phone: row.phone, picture: row.picture }),
    seatId: Number(row.seat_id),
    vehicle: lookOnceAccepted(row.state, row),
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

export interface VipTripToEdit extends VipJourney {
  invoiceNumber: string;
  totalKobo: number;
  state: TripState;
  /** The pick-up instant (ISO UTC), which tells a no-show driver. */
  pickupAt: string;
}

/** The passenger's VIP trip as the edit screen starts from it, while it may still be changed. */
export async function vipTripToEdit(
  db: Kysely<Schema>,
  passengerId: number,
  invoiceNumber: string,
): Promise<VipTripToEdit | null> {
  const row = await db
    .selectFrom("vip_trips")
    .select(["invoice_number", ...VIP_JOB_COLUMNS, "total_kobo", "state", "pickup_at"])
    .where("invoice_number", "=", invoiceNumber)
    .where("passenger_id", "=", passengerId)
    .where("state", "in", [...EDITABLE_VIP_STATES])
    .executeTakeFirst();
  if (!row) return null;
  return {
    invoiceNumber: row.invoice_number,
    ...journeyOf(row),
    totalKobo: Number(row.total_kobo),
    state: row.state,
    pickupAt: row.pickup_at,
  };
}
