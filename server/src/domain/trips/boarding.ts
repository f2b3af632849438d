/**
 * The boarding check: each accepted booking has a 4-digit code the passenger tells the driver as he
 * boards, which proves the two met. The code is derived from the booking with the service's keyed
 * hash, so it is never stored and a copy of the database does not give it away; only the wrong tries
 * and the moment of the check are kept.
 */

import { type Kysely, sql } from "kysely";
import type { Clock } from "../../core/clock.js";
import { keyedHash } from "../../core/keyed-hash.js";
import { Refusal } from "../../core/refusals.js";
import type { Schema, TripState } from "../../db/schema.js";
import { notYourJob } from "./driver-hold.js";
import { IN_HAND_STATES } from "./states.js";

/** Wrong codes a booking takes before no more are checked: 5 guesses in 10,000. */
export const MAX_BOARDING_TRIES = 5;

/** A booking that boards: a VIP trip, or a passenger's seats in a group. */
export type BoardingBooking = { kind: "vip"; invoiceNumber: string } | { kind: "seat"; seatId: number };

function bookingText(booking: BoardingBooking): string {
  return booking.kind === "vip" ? `boarding:vip:${booking.invoiceNumber}` : `boarding:seat:${booking.seatId}`;
}

function codeUnder(key: string, booking: BoardingBooking): string {
  const hash = keyedHash(key, bookingText(booking));
  return String(Number.parseInt(hash.slice(0, 8), 16) % 10_000).padStart(4, "0");
}

/** The booking's code under the current key (the first of `ZELVO_PIN_HASH_KEYS`). */
export function boardingCode(hashKeys: readonly string[], booking: BoardingBooking): string {
  return codeUnder(hashKeys[0] as string, booking);
}

/**
 * The code as the passenger is shown it: only while a driver holds the trip (accepted or started), when
 * he can still check it; "" before and after.
 */
export function usableBoardingCode(
  hashKeys: readonly string[],
  booking: BoardingBooking,
  state: TripState,
): string {
  return (IN_HAND_STATES as readonly TripState[]).includes(state) ? boardingCode(hashKeys, booking) : "";
}

/** Whether the typed text is the booking's code under any key, so a key rotation mid-trip keeps it good. */
function isBoardingCode(hashKeys: readonly string[], booking: BoardingBooking, typed: string): boolean {
  const code = typed.trim();
  return /^\d{4}$/.test(code) && hashKeys.some((key) => codeUnder(key, booking) === code);
}

/** The job the driver checks a passenger of: his VIP trip or his group. */
export type JobRef = { kind: "vip"; invoiceNumber: string } | { kind: "commercial"; groupId: number };

export type BoardingResult = { result: "ok" } | { result: "wrong_code"; triesLeft: number };

interface Boarding {
  table: "vip_trips" | "commercial_seats";
  id: number;
  booking: BoardingBooking;
}

/** The passenger's booking on the driver's job in hand; refusals for anyone else. */
async function boardingOf(
  db: Kysely<Schema>,
  driverId: number,
  job: JobRef,
  passengerPhone: string,
): Promise<Boarding> {
  const notAPassenger = () => new Refusal("invalid", "This passenger is not on this trip.");
  if (job.kind === "vip") {
    const trip = await db
      .selectFrom("vip_trips")
      .innerJoin("users", "users.id", "vip_trips.passenger_id")
      .select(["vip_trips.id", "users.phone"])
      .where("vip_trips.invoice_number", "=", job.invoiceNumber)
      .where("vip_trips.driver_id", "=", driverId)
      .where("vip_trips.state", "in", [...IN_HAND_STATES])
      .executeTakeFirst();
    if (!trip) throw notYourJob();
    if (trip.phone !== passengerPhone) throw notAPassenger();
    return { table: "vip_trips", id: trip.id, booking: { kind: "vip", invoiceNumber: job.invoiceNumber } };
  }
  const group = await db
    .selectFrom("commercial_groups")
    .select("id")
    .where("id", "=", job.groupId)
    .where("driver_id", "=", driverId)
    .where("state", "in", [...IN_HAND_STATES])
    .executeTakeFirst();
  if (!group) throw notYourJob();
  const seat = await db
    .selectFrom("commercial_seats")
    .innerJoin("users", "users.id", "commercial_seats.user_id")
    .select("commercial_seats.id")
    .where("commercial_seats.group_id", "=", job.groupId)
    .where("commercial_seats.state", "=", "booked")
    .where("users.phone", "=", passengerPhone)
    .executeTakeFirst();
  if (!seat) throw notAPassenger();
  const seatId = Number(seat.id);
  return { table: "commercial_seats", id: seatId, booking: { kind: "seat", seatId } };
}

/**
 * The driver types the code a passenger of his job in hand told him. Every check takes one of the
 * booking's tries before the code is compared, so parallel guesses get no more than the cap between
 * them; a right code gives its try back and records the check. Refusals: "invalid" (not his job, not
 * its passenger), "too_many" (the tries are spent).
 */
export async function checkBoardingCode(
  db: Kysely<Schema>,
  clock: Clock,
  hashKeys: readonly string[],
  driverId: number,
  job: JobRef,
  passengerPhone: string,
  typed: string,
): Promise<BoardingResult> {
  const boarding = await boardingOf(db, driverId, job, passengerPhone);
  // The builder is typed for one table at a time; both have these columns.
  const table = boarding.table as "vip_trips";
  const tried = await db
    .updateTable(table)
    .set((eb) => ({ boarding_tries: eb("boarding_tries", "+", 1) }))
    .where("id", "=", boarding.id)
    .where("boarding_tries", "<", MAX_BOARDING_TRIES)
    .returning("boarding_tries")
    .executeTakeFirst();
  if (!tried) {
    throw new Refusal(
      "too_many",
      "Too many wrong codes were typed for this passenger. Ask the passenger to contact Zelvo.",
    );
  }
  if (!isBoardingCode(hashKeys, boarding.booking, typed)) {
    return { result: "wrong_code", triesLeft: MAX_BOARDING_TRIES - Number(tried.boarding_tries) };
  }
  const now = clock.now().toISOString();
  // Recorded only while the job is still his and in hand: an edit that let him go in the meantime
  // cleared the checks, and a check written after it would pay the next driver for a trip unmet.
  const recorded = await db
    .updateTable(table)
    .set((eb) => ({
      boarding_tries: eb("boarding_tries", "-", 1),
      boarding_checked_at: eb.fn.coalesce("boarding_checked_at", eb.val(now)),
    }))
    .where("id", "=", boarding.id)
    .where((eb) =>
      job.kind === "vip"
        ? eb.and([eb("driver_id", "=", driverId), eb("state", "in", [...IN_HAND_STATES])])
        : eb(
            sql.ref("group_id"),
            "in",
            eb
              .selectFrom("commercial_groups")
              .select("commercial_groups.id")
              .where("commercial_groups.id", "=", job.groupId)
              .where("commercial_groups.driver_id", "=", driverId)
              .where("commercial_groups.state", "in", [...IN_HAND_STATES]),
          ),
    )
    .executeTakeFirst();
  if (Number(recorded.numUpdatedRows) === 0) throw notYourJob();
  return { result: "ok" };
}
