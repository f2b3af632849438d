/**
 * A passenger's trip as it stands now, for the confirmation the app shows before a withdrawal: its
 * state, what it holds, its legs, and what a cancel would do this moment (full refund, the 15 % fee,
 * or nothing and why). A page opened long ago must not promise the full refund a driver's acceptance
 * took away. Read-only: the cancel itself decides again through the guarded transitions.
 */

import type { Kysely } from "kysely";
import { disengageFeeKobo } from "../../../../common/disengage-fee.js";
import type { Clock } from "../../core/clock.js";
import type { Settings } from "../../core/settings.js";
import type { Schema, SeatState, TripState } from "../../db/schema.js";
import type { ComposedText } from "../../i18n/texts.js";
import { noSuchTrip } from "./cancel.js";
import { isNoShow, passengerMayReportNoShow, unprovenStartWait } from "./no-show.js";

/** One drive of the trip: a return trip has two. */
export interface Leg {
  from: string;
  to: string;
  /** Nigerian date text YYYY/MM/DD and hour code. */
  date: string;
  hour: number;
}

/** What a cancel does at this moment. */
export type Withdrawal =
  | { action: "cancel"; refundKobo: number }
  | { action: "disengage"; feeKobo: number; refundKobo: number }
  /** Why not, in the reader's texts. */
  | { action: "none"; reason: ComposedText };

export interface TripNow {
  state: TripState | SeatState;
  /** What the passenger paid for the trip (a commercial booking: for his seats). */
  totalKobo: number;
  legs: Leg[];
  withdrawal: Withdrawal;
  /** Whether the driver checked the passenger's boarding code (a commercial booking: his seats'). */
  boardingChecked: boolean;
}

type GraceSettings = Pick<Settings, "trips">;

const STARTED: ComposedText = (t) => t("reply", "This trip has started and can no longer be cancelled.");
const GONE: ComposedText = (t) => t("reply", "This trip has already been cancelled.");

function whyNot(state: string): Withdrawal {
  const started = state === "started" || state === "ended" || state === "paid";
  return { action: "none", reason: started ? STARTED : GONE };
}

/** The passenger's own VIP trip now; refused as no such trip for anyone else's. */
export async function vipTripNow(
  db: Kysely<Schema>,
  clock: Clock,
  settings: GraceSettings,
  passengerId: number,
  invoiceNumber: string,
): Promise<TripNow> {
  const trip = await db
    .selectFrom("vip_trips")
    .select([
      "state",
      "total_kobo",
      "pickup_location",
      "destination_location",
      "pickup_date",
      "pickup_time",
      "pickup_at",
      "is_return",
      "return_date",
      "return_time",
      "boarding_checked_at",
    ])
    .where("invoice_number", "=", invoiceNumber)
    .where("passenger_id", "=", passengerId)
    .executeTakeFirst();
  if (!trip) throw noSuchTrip();
  const totalKobo = Number(trip.total_kobo);
  const legs: Leg[] = [
    {
      from: trip.pickup_location,
      to: trip.destination_location,
      date: trip.pickup_date,
      hour: trip.pickup_time,
    },
  ];
  if (trip.is_return) {
    legs.push({
      from: trip.destination_location,
      to: trip.pickup_location,
      date: trip.return_date,
      hour: trip.return_time,
    });
  }
  const facts = { state: trip.state, pickupAt: trip.pickup_at, boardingCheckedAt: trip.boarding_checked_at };
  const noShow = passengerMayReportNoShow(facts, clock, settings);
  const notYet = unprovenStartWait(facts, clock, settings);
  let withdrawal: Withdrawal;
  if (trip.state === "booked" || noShow) withdrawal = { action: "cancel", refundKobo: totalKobo };
  else if (notYet) withdrawal = { action: "none", reason: notYet };
  else if (trip.state === "accepted") {
    const feeKobo = disengageFeeKobo(totalKobo);
    withdrawal = { action: "disengage", feeKobo, refundKobo: totalKobo - feeKobo };
  } else withdrawal = whyNot(trip.state);
  return {
    state: trip.state,
    totalKobo,
    legs,
    withdrawal,
    boardingChecked: trip.boarding_checked_at !== null,
  };
}

/** The passenger's own seats in a group now; refused as no such trip when he holds none there. */
export async function seatsNow(
  db: Kysely<Schema>,
  clock: Clock,
  settings: GraceSettings,
  userId: number,
  groupId: number,
): Promise<TripNow> {
  const seat = await db
    .selectFrom("commercial_seats as s")
    .innerJoin("commercial_groups as g", "g.id", "s.group_id")
    .select([
      "s.state as seatState",
      "s.amount_kobo",
      "g.state as groupState",
      "g.start_area",
      "g.start_state",
      "g.end_area",
      "g.end_state",
      "g.pickup_date",
      "g.pickup_time",
      "g.pickup_at",
      "s.boarding_checked_at",
    ])
    .where("s.group_id", "=", groupId)
    .where("s.user_id", "=", userId)
    .orderBy("s.id", "desc")
    .executeTakeFirst();
  if (!seat) throw noSuchTrip();
  const totalKobo = Number(seat.amount_kobo);
  const legs: Leg[] = [
    {
      from: `${seat.start_area}, ${seat.start_state}`,
      to: `${seat.end_area}, ${seat.end_state}`,
      date: seat.pickup_date,
      hour: seat.pickup_time,
    },
  ];
  const noShow = isNoShow({ state: seat.groupState, pickupAt: seat.pickup_at }, clock, settings);
  let withdrawal: Withdrawal;
  if (seat.seatState !== "booked") withdrawal = { action: "none", reason: GONE };
  else if (seat.groupState === "booked" || noShow) withdrawal = { action: "cancel", refundKobo: totalKobo };
  else if (seat.groupState === "accepted") {
    withdrawal = {
      action: "none",
      reason: (t) => t("reply", "A driver has taken this trip: your seats can no longer be cancelled."),
    };
  } else withdrawal = whyNot(seat.groupState);
  const state = seat.seatState === "booked" ? seat.groupState : seat.seatState;
  return { state, totalKobo, legs, withdrawal, boardingChecked: seat.boarding_checked_at !== null };
}
