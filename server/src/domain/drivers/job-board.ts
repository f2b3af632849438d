/**
 * The drivers' job boards: VIP trips and commercial groups waiting for a driver (no driver yet, pick-up
 * still ahead), counted and listed by the state of their pick-up, soonest pick-up first.
 */

import { type Kysely, type Selectable, sql } from "kysely";
import { statesNigeria } from "../../../../common/states.js";
import type { Clock } from "../../core/clock.js";
import { prepare, type Slots } from "../../db/prepared.js";
import type { CommercialGroupsTable, Schema, TripState, VipTripsTable } from "../../db/schema.js";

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

// A job waits for a driver while it is booked (no driver yet, not withdrawn) and its pick-up is ahead:
// what acceptance takes. A booked group always has passengers: the cancel that frees its last seat
// cancels the group in the same transaction. The state is written as a literal, not a value, so that
// SQLite can read through the index of waiting jobs alone.
const BOOKED = sql.lit<TripState>("booked");

// The counts name every state of the table, so that each index is read one state at a time.
const stateNames = statesNigeria.map((state) => state.short_name);
const stateIds = statesNigeria.map((state) => Number(state.state_id));

/**
 * Today in UTC (YYYY-MM-DD) and the instant the next day begins. The waiting counts hold whole pick-up
 * days; today's jobs are counted one by one, since part of the day is already past.
 */
function days(clock: Clock) {
  const now = clock.now();
  const next = new Date(now);
  next.setUTCHours(24, 0, 0, 0);
  return { now: now.toISOString(), today: now.toISOString().slice(0, 10), tomorrow: next.toISOString() };
}

type DayRange = { now: string; today: string; tomorrow: string };

const vipLaterDays = prepare((db, { today }: Slots<Pick<DayRange, "today">>) =>
  db
    .selectFrom("vip_waiting_counts")
    .select((eb) => ["pickup_state", eb.fn.sum<number | string>("waiting").as("waiting")])
    .where("pickup_state", "in", stateNames)
    .where("pickup_day", ">", today)
    .groupBy("pickup_state"),
);

const vipRestOfToday = prepare((db, { now, tomorrow }: Slots<DayRange>) =>
  db
    .selectFrom("vip_trips")
    .select((eb) => [
      "pickup_state",
      eb.fn.countAll<number | string>().as("waiting"),
      eb.fn.min<string>("pickup_at").as("soonest"),
    ])
    .where("pickup_state", "in", stateNames)
    .where("state", "=", BOOKED)
    .where("pickup_at", ">", now)
    .where("pickup_at", "<", tomorrow)
    .groupBy("pickup_state"),
);

/** Adds up count rows by their key; a key summing to 0 is left out. */
function tally<Key>(...parts: { key: Key; waiting: number | string | null }[][]): Map<Key, number> {
  const counts = new Map<Key, number>();
  for (const rows of parts) {
    for (const { key, waiting } of rows) counts.set(key, (counts.get(key) ?? 0) + Number(waiting ?? 0));
  }
  for (const [key, count] of counts) if (count === 0) counts.delete(key);
  return counts;
}

/** Counts as of now, and the instant (ms) they next change with time alone, writes aside. */
export interface BoardCounts<Key> {
  counts: Map<Key, number>;
  /** The soonest pick-up of today still to come (its job then leaves the board), or midnight UTC. */
  changesAt: number;
}

function changesAt(range: DayRange, today: { soonest: string | null }[]): number {
  return Math.min(
    Date.parse(range.tomorrow),
    ...today.map((row) => Date.parse(row.soonest ?? range.tomorrow)),
  );
}

/** The number of VIP trips waiting in each pick-up state (state-table names); states without any are absent. */
export async function waitingVipCounts(db: Kysely<Schema>, clock: Clock): Promise<BoardCounts<string>> {
  const range = days(clock);
  const [later, today] = await Promise.all([vipLaterDays.rows(db, range), vipRestOfToday.rows(db, range)]);
  const keyed = (rows: { pickup_state: string; waiting: number | string | null }[]) =>
    rows.map((row) => ({ key: row.pickup_state, waiting: row.waiting }));
  return { counts: tally(keyed(later), keyed(today)), changesAt: changesAt(range, today) };
}

const vipList = prepare(
  (db, { pickupState, now, limit }: Slots<{ pickupState: string; now: string; limit: number }>) =>
    db
      .selectFrom("vip_trips")
      .select(VIP_JOB_CARD_COLUMNS)
      .where("pickup_state", "=", pickupState)
      .where("state", "=", BOOKED)
      .where("pickup_at", ">", now)
      .orderBy("pickup_at")
      .orderBy("id")
      .limit(limit),
);

/** The VIP trips waiting in one pick-up state (its state-table name), the `limit` soonest. */
export async function waitingVipTrips(
  db: Kysely<Schema>,
  clock: Clock,
  pickupState: string,
  limit: number,
): Promise<WaitingVipTrip[]> {
  const rows = await vipList.rows(db, { pickupState, now: clock.now().toISOString(), limit });
  return rows.map(toWaitingVipTrip);
}

const groupLaterDays = prepare((db, { today }: Slots<Pick<DayRange, "today">>) =>
  db
    .selectFrom("group_waiting_counts")
    .select((eb) => ["start_state_id", eb.fn.sum<number | string>("waiting").as("waiting")])
    .where("start_state_id", "in", stateIds)
    .where("pickup_day", ">", today)
    .groupBy("start_state_id"),
);

const groupRestOfToday = prepare((db, { now, tomorrow }: Slots<DayRange>) =>
  db
    .selectFrom("commercial_groups")
    .select((eb) => [
      "start_state_id",
      eb.fn.countAll<number | string>().as("waiting"),
      eb.fn.min<string>("pickup_at").as("soonest"),
    ])
    .where("start_state_id", "in", stateIds)
    .where("state", "=", BOOKED)
    .where("pickup_at", ">", now)
    .where("pickup_at", "<", tomorrow)
    .groupBy("start_state_id"),
);

/** The number of commercial groups waiting in each departure state, by state-table id; absent when none. */
export async function waitingGroupCounts(db: Kysely<Schema>, clock: Clock): Promise<BoardCounts<number>> {
  const range = days(clock);
  const [later, today] = await Promise.all([
    groupLaterDays.rows(db, range),
    groupRestOfToday.rows(db, range),
  ]);
  const keyed = (rows: { start_state_id: number; waiting: number | string | null }[]) =>
    rows.map((row) => ({ key: Number(row.start_state_id), waiting: row.waiting }));
  return { counts: tally(keyed(later), keyed(today)), changesAt: changesAt(range, today) };
}

const groupList = prepare(
  (db, { startStateId, now, limit }: Slots<{ startStateId: number; now: string; limit: number }>) =>
    db
      .selectFrom("commercial_groups")
      .select(GROUP_JOB_CARD_COLUMNS)
      .where("start_state_id", "=", startStateId)
      .where("state", "=", BOOKED)
      .where("pickup_at", ">", now)
      .orderBy("pickup_at")
      .orderBy("id")
      .limit(limit),
);

/** The commercial groups waiting in one departure state (its state-table id), the `limit` soonest. */
export async function waitingGroups(
  db: Kysely<Schema>,
  clock: Clock,
  startStateId: number,
  limit: number,
): Promise<WaitingGroup[]> {
  const rows = await groupList.rows(db, { startStateId, now: clock.now().toISOString(), limit });
  return rows.map(toWaitingGroup);
}
