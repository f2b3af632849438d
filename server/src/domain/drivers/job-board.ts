/**
 * The drivers' job boards: VIP trips and commercial groups waiting for a driver (no driver yet, pick-up
 * still ahead), counted and listed by the state of their pick-up, soonest pick-up first.
 */

import type { ExpressionBuilder, Kysely, Selectable } from "kysely";
import { statesNigeria } from "../../../../common/states.js";
import type { Clock } from "../../core/clock.js";
import type { CommercialGroupsTable, Schema, VipTripsTable } from "../../db/schema.js";

/** A VIP trip as the board lists it, money in kobo. */
export interface WaitingVipTrip {
  invoiceNumber: string;
  totalKobo: number;
  isReturn: boolean;
  pickupLocation: string;
  pickupState: string;
  destinationLocation: string;
  destinationState: string;
  pickupDate: string;
  pickupTime: number;
  /** "" and 0 for a one-way trip. */
  returnDate: string;
  returnTime: number;
}

/** A commercial group as the board lists it, money in kobo. */
export interface WaitingGroup {
  groupId: number;
  unitKobo: number;
  onSeat: number;
  seatSize: number;
  startState: string;
  startArea: string;
  endState: string;
  endArea: string;
  pickupDate: string;
  pickupTime: number;
}

/** The columns a VIP trip is shown to drivers from, on the board and in hand. */
export const VIP_JOB_CARD_COLUMNS = [
  "invoice_number",
  "total_kobo",
  "is_return",
  "pickup_location",
  "pickup_state",
  "destination_location",
  "destination_state",
  "pickup_date",
  "pickup_time",
  "return_date",
  "return_time",
] as const;

export function toWaitingVipTrip(
  row: Pick<Selectable<VipTripsTable>, (typeof VIP_JOB_CARD_COLUMNS)[number]>,
): WaitingVipTrip {
  return {
    invoiceNumber: row.invoice_number,
    totalKobo: Number(row.total_kobo),
    isReturn: Number(row.is_return) === 1,
    pickupLocation: row.pickup_location,
    pickupState: row.pickup_state,
    destinationLocation: row.destination_location,
    destinationState: row.destination_state,
    pickupDate: row.pickup_date,
    pickupTime: row.pickup_time,
    returnDate: row.return_date,
    returnTime: row.return_time,
  };
}

/** The columns a commercial group is shown to drivers from, on the board and in hand. */
export const GROUP_JOB_CARD_COLUMNS = [
  "id",
  "unit_amount_kobo",
  "on_seat",
  "seat_size",
  "start_state",
  "start_area",
  "end_state",
  "end_area",
  "pickup_date",
  "pickup_time",
] as const;

export function toWaitingGroup(
  row: Pick<Selectable<CommercialGroupsTable>, (typeof GROUP_JOB_CARD_COLUMNS)[number]>,
): WaitingGroup {
  return {
    groupId: Number(row.id),
    unitKobo: Number(row.unit_amount_kobo),
    onSeat: row.on_seat,
    seatSize: row.seat_size,
    startState: row.start_state,
    startArea: row.start_area,
    endState: row.end_state,
    endArea: row.end_area,
    pickupDate: row.pickup_date,
    pickupTime: row.pickup_time,
  };
}

/** A VIP trip still booked (no driver yet, not withdrawn), its pick-up ahead: what acceptance takes. */
function vipWaiting(now: string) {
  return (eb: ExpressionBuilder<Schema, "vip_trips">) =>
    eb.and([eb("state", "=", "booked"), eb("pickup_at", ">", now)]);
}

/**
 * A group still booked, its pick-up ahead: what acceptance takes. A booked group always has passengers:
 * the cancel that frees its last seat cancels the group in the same transaction.
 */
function groupWaiting(now: string) {
  return (eb: ExpressionBuilder<Schema, "commercial_groups">) =>
    eb.and([eb("state", "=", "booked"), eb("pickup_at", ">", now)]);
}

// The counters name every state of the table, so that the boards' index (state of the pick-up first)
// is read one state at a time and answers the count by itself, without a sort for the grouping.
const stateNames = statesNigeria.map((state) => state.short_name);
const stateIds = statesNigeria.map((state) => Number(state.state_id));

/** The number of VIP trips waiting in each pick-up state (state-table names); states without any are absent. */
export async function waitingVipCounts(db: Kysely<Schema>, clock: Clock): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom("vip_trips")
    .select((eb) => ["pickup_state", eb.fn.countAll<number | string>().as("waiting")])
    .where("pickup_state", "in", stateNames)
    .where(vipWaiting(clock.now().toISOString()))
    .groupBy("pickup_state")
    .execute();
  return new Map(rows.map((row) => [row.pickup_state, Number(row.waiting)]));
}

/** The VIP trips waiting in one pick-up state (its state-table name), the `limit` soonest. */
export async function waitingVipTrips(
  db: Kysely<Schema>,
  clock: Clock,
  pickupState: string,
  limit: number,
): Promise<WaitingVipTrip[]> {
  const rows = await db
    .selectFrom("vip_trips")
    .select(VIP_JOB_CARD_COLUMNS)
    .where("pickup_state", "=", pickupState)
    .where(vipWaiting(clock.now().toISOString()))
    .orderBy("pickup_at")
    .orderBy("id")
    .limit(limit)
    .execute();
  return rows.map(toWaitingVipTrip);
}

/** The number of commercial groups waiting in each departure state, by state-table id; absent when none. */
export async function waitingGroupCounts(db: Kysely<Schema>, clock: Clock): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom("commercial_groups")
    .select((eb) => ["start_state_id", eb.fn.countAll<number | string>().as("waiting")])
    .where("start_state_id", "in", stateIds)
    .where(groupWaiting(clock.now().toISOString()))
    .groupBy("start_state_id")
    .execute();
  return new Map(rows.map((row) => [Number(row.start_state_id), Number(row.waiting)]));
}

/** The commercial groups waiting in one departure state (its state-table id), the `limit` soonest. */
export async function waitingGroups(
  db: Kysely<Schema>,
  clock: Clock,
  startStateId: number,
  limit: number,
): Promise<WaitingGroup[]> {
  const rows = await db
    .selectFrom("commercial_groups")
    .select(GROUP_JOB_CARD_COLUMNS)
    .where("start_state_id", "=", startStateId)
    .where(groupWaiting(clock.now().toISOString()))
    .orderBy("pickup_at")
    .orderBy("id")
    .limit(limit)
    .execute();
  return rows.map(toWaitingGroup);
}
