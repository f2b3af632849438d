/**
 * A driver's job in hand as his current-work screens show it: the VIP trip or commercial group he has
 * accepted and not yet ended, with its passengers' names and phone numbers. Those reach only the job's
 * own driver, and only from acceptance until the trip ends.
 */

import { type Kysely, sql } from "kysely";
import type { Schema, TripState } from "../../db/schema.js";
import { notYourJob } from "../trips/driver-hold.js";
import { IN_HAND_STATES } from "../trips/states.js";
import {
  GROUP_JOB_CARD_COLUMNS,
  toWaitingGroup,
  toWaitingVipTrip,
  VIP_JOB_CARD_COLUMNS,
  type WaitingGroup,
  type WaitingVipTrip,
} from "./job-board.js";

/** A VIP trip in the driver's hands: as the board showed it, with its passenger. */
export interface VipJobInHand extends WaitingVipTrip {
  passengerName: string;
  /** International form, 234…. */
  passengerPhone: string;
  state: TripState;
  rating: number | null;
  /** When the driver checked the passenger's boarding code; null until then. */
  boardingCheckedAt: string | null;
}

/** A commercial group in the driver's hands: as the board showed it. */
export interface GroupInHand extends WaitingGroup {
  state: TripState;
}

/** A passenger travelling in the driver's group. */
export interface GroupPassenger {
  name: string;
  /** International form, 234…. */
  phone: string;
  seats: number;
  /** When the driver checked the passenger's boarding code; null until then. */
  boardingCheckedAt: string | null;
}

/** The VIP trip the driver holds (accepted or started), or null. */
export async function vipJobInHand(db: Kysely<Schema>, driverId: number): Promise<VipJobInHand | null> {
  const row = await db
    .selectFrom("vip_trips")
    .innerJoin("users", "users.id", "vip_trips.passenger_id")
    .select([
      ...VIP_JOB_CARD_COLUMNS.map((column) => `vip_trips.${column}` as const),
      "users.full_name",
      "users.phone",
      "vip_trips.state",
      "vip_trips.rating",
      "vip_trips.boarding_checked_at",
    ])
    .where("vip_trips.driver_id", "=", driverId)
    .where("vip_trips.state", "in", [...IN_HAND_STATES])
    .executeTakeFirst();
  if (!row) return null;
  return {
    ...toWaitingVipTrip(row),
    passengerName: row.full_name,
    passengerPhone: row.phone,
    state: row.state,
    rating: row.rating,
    boardingCheckedAt: row.boarding_checked_at,
  };
}

/** The commercial group the driver holds (accepted or started), or null. */
export async function groupInHand(db: Kysely<Schema>, driverId: number): Promise<GroupInHand | null> {
  const row = await db
    .selectFrom("commercial_groups")
    .select([...GROUP_JOB_CARD_COLUMNS, "state"])
    .where("driver_id", "=", driverId)
    .where("state", "in", [...IN_HAND_STATES])
    .executeTakeFirst();
  if (!row) return null;
  return { ...toWaitingGroup(row), state: row.state };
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
    .select([
      "users.full_name",
      "users.phone",
      "commercial_seats.seats",
      "commercial_seats.boarding_checked_at",
    ])
    .where("commercial_seats.group_id", "=", groupId)
    // A literal, so that SQLite can read the booked members through their partial index.
    .where("commercial_seats.state", "=", sql.lit("booked"))
    .orderBy("commercial_seats.id")
    .execute();
  return rows.map((row) => ({
    name: row.full_name,
    phone: row.phone,
    seats: row.seats,
    boardingCheckedAt: row.boarding_checked_at,
  }));
}
