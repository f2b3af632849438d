/** Trips put straight into the database with their money in escrow, for state-machine tests. */

import type { Kysely } from "kysely";
import { lagosHourInstant } from "../../../common/booking-times.js";
import { type Clock, systemClock } from "../core/clock.js";
import type { Schema } from "../db/schema.js";
import { suspendDriver } from "../domain/drivers/approvals.js";
import {
  type BoardingBooking,
  boardingCode,
  checkBoardingCode,
  type JobRef,
} from "../domain/trips/boarding.js";
import { LIVE_STATES } from "../domain/trips/states.js";
import { chargeWallet, systemBalance } from "../domain/wallet/ledger.js";
import { auditLedger } from "../domain/wallet/ledger-audit.js";
import { anApprovedDriver, aUser, fund, type UserOptions } from "./builders.js";

let serial = 0;

/** A booked, paid-for VIP trip of the passenger (whose wallet is funded for it first). */
export async function aBookedVipTrip(
  db: Kysely<Schema>,
  passengerId: number,
  options: {
    totalKobo?: number;
    pickupDate?: string;
    pickupHour?: number;
    pickupState?: string;
    createdAt?: string;
    /** A return trip: the day and hour of the drive back. */
    back?: { date: string; hour: number };
  } = {},
): Promise<{ id: number; invoiceNumber: string; totalKobo: number }> {
  serial += 1;
  const totalKobo = options.totalKobo ?? 1_234_500;
  const pickupDate = options.pickupDate ?? "2026/03/03";
  const pickupHour = options.pickupHour ?? 9;
  const invoiceNumber = `ZVT${process.pid}X${serial}`;
  await fund(db, passengerId, totalKobo);
  const id = await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto("vip_trips")
      .values({
        invoice_number: invoiceNumber,
        passenger_id: passengerId,
        pickup_location: "Apena street, Surulere, Lagos",
        destination_location: "Secretariat road, Ibadan, Oyo",
        pickup_place: "Surulere,Lagos,",
        destination_place: "Ibadan North,Oyo,",
        pickup_state: options.pickupState ?? "Lagos",
        destination_state: "Oyo",
        pickup_date: pickupDate,
        pickup_time: pickupHour,
        pickup_at: lagosHourInstant(pickupDate, pickupHour),
        is_return: options.back ? 1 : 0,
        return_date: options.back?.date ?? "",
        return_time: options.back?.hour ?? 0,
        distance_metres: 131_400,
        one_way_kobo: totalKobo,
        total_kobo: totalKobo,
        driver_id: null,
        accepted_at: null,
        started_at: null,
        ended_at: null,
        cancelled_at: null,
        created_at: options.createdAt ?? "2026-03-01T09:00:00.000Z",
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await chargeWallet(trx, passengerId, totalKobo, {
      reason: "vip_trip",
      reference: `vip:${invoiceNumber}`,
      clock: systemClock,
    });
    return row.id;
  });
  return { id, invoiceNumber, totalKobo };
}

/** A waiting commercial group Lagos → Oyo of the passengers' seats, each charged to a funded wallet. */
export async function aBookedGroup(
  db: Kysely<Schema>,
  members: { userId: number; seats: number }[],
  options: { unitKobo?: number; seatSize?: 4 | 6 | 10; pickupDate?: string; pickupHour?: number } = {},
): Promise<{ id: number; unitKobo: number }> {
  const unitKobo = options.unitKobo ?? 250_000;
  const pickupDate = options.pickupDate ?? "2026/03/03";
  const pickupHour = options.pickupHour ?? 9;
  for (const member of members) await fund(db, member.userId, unitKobo * member.seats);
  const id = await db.transaction().execute(async (trx) => {
    const group = await trx
      .insertInto("commercial_groups")
      .values({
        creator_id: members[0]?.userId ?? 0,
        start_state_id: 25,
        start_state: "Lagos",
        start_area_id: 1,
        start_area: "Surulere",
        end_state_id: 31,
        end_state: "Oyo",
        end_area_id: 2,
        end_area: "Ibadan North",
        pickup_date: pickupDate,
        pickup_time: pickupHour,
        pickup_at: lagosHourInstant(pickupDate, pickupHour),
        seat_size: options.seatSize ?? 4,
        on_seat: members.reduce((sum, m) => sum + m.seats, 0),
        unit_amount_kobo: unitKobo,
        distance_metres: 131_400,
        driver_id: null,
        created_at: "2026-03-01T09:00:00.000Z",
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    for (const member of members) {
      await trx
        .insertInto("commercial_seats")
        .values({
          group_id: group.id,
          user_id: member.userId,
          seats: member.seats,
          amount_kobo: unitKobo * member.seats,
          created_at: "2026-03-01T09:00:00.000Z",
        })
        .execute();
      await chargeWallet(trx, member.userId, unitKobo * member.seats, {
        reason: "commercial_seat",
        reference: `group:${group.id}`,
        clock: systemClock,
      });
    }
    return group.id;
  });
  return { id, unitKobo };
}

/** A registered driver ("Driver" unless named), approved by staff unless another standing is asked for. */
export async function aDriver(
  db: Kysely<Schema>,
  standing: "approved" | "pending" | "suspended" = "approved",
  options: UserOptions = {},
): Promise<{ id: number; phone: string }> {
  const named = { name: "Driver", ...options };
  if (standing === "pending") return aUser(db, systemClock, { ...named, role: "driver" });
  const driver = await anApprovedDriver(db, systemClock, named);
  if (standing === "suspended") await suspendDriver(db, systemClock, driver.id);
  return driver;
}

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
