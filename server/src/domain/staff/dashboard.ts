/**
 * The console's dashboard: how many records wait in each staff queue (and since when the oldest), and
 * the day's money as the ledger moved it, by kind.
 */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import type { Schema } from "../../db/schema.js";
import { liveAlertSummary } from "../emergencies/desk.js";

export interface QueueCount {
  queue:
    | "emergencies"
    | "drivers"
    | "deposits"
    | "cash"
    | "special_requests"
    | "reports"
    | "waiting_payments";
  count: number;
  /** When the oldest waiting record arrived; null for an empty queue. */
  oldestAt: string | null;
}

/** The ledger reasons behind each line of the day's money. */
export const MONEY_LINES = {
  deposits_approved: ["bank_deposit"],
  vouchers_redeemed: ["voucher"],
  cash_paid_out: ["cash_paid"],
  trip_charges: ["vip_trip", "commercial_seat", "commercial_group"],
  trip_changes: [
    "vip_trip_changed",
    "commercial_seats_changed",
    "commercial_seats_moved",
    "vip_trip_released_fee",
  ],
  refunds: [
    "vip_trip_cancelled",
    "vip_trip_disengaged",
    "vip_trip_expired",
    "vip_trip_refunded",
    "commercial_seat_cancelled",
    "commercial_seat_expired",
    "commercial_seat_refunded",
  ],
  driver_payouts: ["driver_payout"],
  commission: ["commission"],
  gateway_payments: ["gateway_payment"],
  gateway_fees: ["gateway_fee"],
} as const;

export type MoneyLine = keyof typeof MONEY_LINES;

/** Lagos keeps UTC+1 all year. */
const LAGOS_OFFSET_MS = 60 * 60_000;

/** The Nigerian calendar day around the instant, as UTC instants [start, end). */
export function lagosDay(now: Date): { start: string; end: string } {
  const local = new Date(now.getTime() + LAGOS_OFFSET_MS);
  const start = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()) - LAGOS_OFFSET_MS;
  return { start: new Date(start).toISOString(), end: new Date(start + 24 * 60 * 60_000).toISOString() };
}

async function countWaiting(
  db: Kysely<Schema>,
  table: "deposit_reports" | "cash_requests",
): Promise<{ count: number; oldestAt: string | null }> {
  const row = await db
    .selectFrom(table)
    .select((eb) => [eb.fn.countAll<number>().as("count"), eb.fn.min("created_at").as("oldest")])
    .where("status", "=", "pending")
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), oldestAt: (row.oldest as string | null) ?? null };
}

/** Every staff queue's count and the arrival of its oldest record. */
export async function queueCounts(db: Kysely<Schema>): Promise<QueueCount[]> {
  const [deposits, cash] = await Promise.all([
    countWaiting(db, "deposit_reports"),
    countWaiting(db, "cash_requests"),
  ]);
  const special = await db
    .selectFrom("special_requests")
    .select((eb) => [eb.fn.countAll<number>().as("count"), eb.fn.min("created_at").as("oldest")])
    .where("completed_at", "is", null)
    .executeTakeFirstOrThrow();
  const reports = await db
    .selectFrom("trip_reports")
    .select((eb) => [eb.fn.countAll<number>().as("count"), eb.fn.min("created_at").as("oldest")])
    .where("status", "=", "open")
    .executeTakeFirstOrThrow();
  // A driver without a decision row is pending, as is one whose row says so.
  const drivers = await db
    .selectFrom("users")
    .leftJoin("driver_approvals", "driver_approvals.user_id", "users.id")
    .select((eb) => [eb.fn.countAll<number>().as("count"), eb.fn.min("users.created_at").as("oldest")])
    .where("users.role", "=", "driver")
    .where((eb) =>
      eb.or([eb("driver_approvals.standing", "is", null), eb("driver_approvals.standing", "=", "pending")]),
    )
    .executeTakeFirstOrThrow();
  // Ended trips and ended groups' unpaid seats: what the waiting payments page lists.
  const waitingVip = await db
    .selectFrom("vip_trips")
    .select((eb) => [eb.fn.countAll<number>().as("count"), eb.fn.min("ended_at").as("oldest")])
    .where("state", "=", "ended")
    .executeTakeFirstOrThrow();
  const waitingSeats = await db
    .selectFrom("commercial_groups as g")
    .innerJoin("commercial_seats as s", "s.group_id", "g.id")
    .select((eb) => [eb.fn.countAll<number>().as("count"), eb.fn.min("g.ended_at").as("oldest")])
    .where("g.state", "=", "ended")
    .where("s.state", "=", "booked")
    .where("s.paid_at", "is", null)
    .executeTakeFirstOrThrow();
  const oldestOf = (...times: unknown[]) =>
    (times.filter((t): t is string => typeof t === "string" && t !== "").sort()[0] ?? null) as string | null;
  const of = (row: { count: unknown; oldest: unknown }) => ({
    count: Number(row.count),
    oldestAt: (row.oldest as string | null) ?? null,
  });
  return [
    // First: a person in danger comes before any paperwork.
    { queue: "emergencies", ...(await liveAlertSummary(db)) },
    { queue: "drivers", ...of(drivers) },
    { queue: "deposits", ...deposits },
    { queue: "cash", ...cash },
    { queue: "special_requests", ...of(special) },
    { queue: "reports", ...of(reports) },
    {
      queue: "waiting_payments",
      count: Number(waitingVip.count) + Number(waitingSeats.count),
      oldestAt: oldestOf(waitingVip.oldest, waitingSeats.oldest),
    },
  ];
}

/** The Nigerian day's money, per line, in kobo: what the ledger's movements of that day moved. */
export async function moneyOfToday(db: Kysely<Schema>, clock: Clock): Promise<Record<MoneyLine, number>> {
  const { start, end } = lagosDay(clock.now());
  const rows = await db
    .selectFrom("ledger_movements as m")
    .innerJoin("ledger_entries as e", "e.movement_id", "m.id")
    .select((eb) => ["m.reason", eb.fn.sum<number>("e.amount_kobo").as("moved")])
    .where("m.created_at", ">=", start)
    .where("m.created_at", "<", end)
    .where("e.amount_kobo", ">", 0)
    .groupBy("m.reason")
    .execute();
  const byReason = new Map(rows.map((row) => [row.reason, Number(row.moved)]));
  return Object.fromEntries(
    Object.entries(MONEY_LINES).map(([line, reasons]) => [
      line,
      reasons.reduce((sum, reason) => sum + (byReason.get(reason) ?? 0), 0),
    ]),
  ) as Record<MoneyLine, number>;
}
