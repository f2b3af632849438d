/** Checks on trips in tests: the money they hold, a passenger checked aboard, a seat's id. */

import type { Kysely } from "kysely";
import type { Clock } from "../core/clock.js";
import type { Schema } from "../db/schema.js";
import {
  type BoardingBooking,
  boardingCode,
  checkBoardingCode,
  type JobRef,
} from "../domain/trips/boarding.js";
import { LIVE_STATES } from "../domain/trips/states.js";
import { systemBalance } from "../domain/wallet/ledger.js";
import { auditLedger } from "../domain/wallet/ledger-audit.js";

/**
 * What is wrong with the money: the ledger audit's findings, and trip escrow not holding exactly what
 * the trips still alive were charged (VIP trips, and booked seats of groups, not yet paid or refunded:
 * a group's seats may be paid one by one).
 */
export async function moneyProblems(db: Kysely<Schema>): Promise<string[]> {
  const { problems } = await auditLedger(db);
  const vip = await db
    .selectFrom("vip_trips")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("total_kobo"), eb.lit(0)).as("total"))
    .where("state", "in", [...LIVE_STATES])
    .executeTakeFirstOrThrow();
  const seats = await db
    .selectFrom("commercial_seats as s")
    .innerJoin("commercial_groups as g", "g.id", "s.group_id")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("s.amount_kobo"), eb.lit(0)).as("total"))
    .where("s.state", "=", "booked")
    .where("s.paid_at", "is", null)
    .where("g.state", "in", [...LIVE_STATES])
    .executeTakeFirstOrThrow();
  const live = Number(vip.total) + Number(seats.total);
  const escrow = await systemBalance(db, "trips:escrow");
  if (escrow !== live) problems.push(`trips:escrow holds ${escrow} kobo, live trips ${live} kobo`);
  return problems;
}

/**
 * The driver checks the boarding code of each passenger of his job in hand (by their phones), typing
 * the code each passenger's history shows.
 */
export async function checkAboard(
  db: Kysely<Schema>,
  clock: Clock,
  hashKeys: readonly string[],
  driverId: number,
  job: JobRef,
  passengerPhones: string[],
): Promise<void> {
  for (const phone of passengerPhones) {
    const booking: BoardingBooking =
      job.kind === "vip"
        ? { kind: "vip", invoiceNumber: job.invoiceNumber }
        : { kind: "seat", seatId: await seatIdOf(db, job.groupId, phone) };
    const outcome = await checkBoardingCode(
      db,
      clock,
      hashKeys,
      driverId,
      job,
      phone,
      boardingCode(hashKeys, booking),
    );
    if (outcome.result !== "ok") throw new Error(`the boarding code of ${phone} was refused`);
  }
}

/** The driver checks the one passenger of his V.I.P trip aboard by the code, as on a trip that ran. */
export function checkVipAboard(
  db: Kysely<Schema>,
  clock: Clock,
  hashKeys: readonly string[],
  driverId: number,
  invoiceNumber: string,
  passengerPhone: string,
): Promise<void> {
  return checkAboard(db, clock, hashKeys, driverId, { kind: "vip", invoiceNumber }, [passengerPhone]);
}

/** The id of the passenger's booked seats in the group. */
export async function seatIdOf(db: Kysely<Schema>, groupId: number, phone: string): Promise<number> {
  const seat = await db
    .selectFrom("commercial_seats as s")
    .innerJoin("users as u", "u.id", "s.user_id")
    .select("s.id")
    .where("s.group_id", "=", groupId)
    .where("s.state", "=", "booked")
    .where("u.phone", "=", phone)
    .executeTakeFirstOrThrow();
  return Number(seat.id);
}
