/**
 * The refunds every way out of a trip shares (cancel, disengage, expiry, no-show, staff release): each
 * pays back once, keyed on the trip or the seat, however many of them race for it.
 */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import type { Schema } from "../../db/schema.js";
import type { Translate } from "../../i18n/texts.js";
import { postTimeline } from "../timeline/timeline.js";
import { refundToWallet } from "../wallet/ledger.js";
import { bookedSeats } from "./seats.js";
import { move } from "./transitions.js";

/**
 * Refunds kobo of a withdrawn VIP trip to its passenger. Cancelled, disengaged or expired, a trip is
 * refunded once: the refund carries the trip's once-only key.
 */
export function refundVipTrip(
  trx: Kysely<Schema>,
  clock: Clock,
  trip: { passengerId: number; invoiceNumber: string },
  kobo: number,
  reason: "vip_trip_cancelled" | "vip_trip_disengaged" | "vip_trip_expired" | "vip_trip_refunded",
): Promise<void> {
  return refundToWallet(trx, trip.passengerId, kobo, {
    reason,
    reference: `vip:${trip.invoiceNumber}`,
    onceKey: `refund:vip:${trip.invoiceNumber}`,
    clock,
  });
}

/** Refunds what a passenger's seats cost, once, however they left their group. */
export function refundSeats(
  trx: Kysely<Schema>,
  clock: Clock,
  seat: { id: number; userId: number; amountKobo: number; groupId: number },
  reason: "commercial_seat_cancelled" | "commercial_seat_expired" | "commercial_seat_refunded",
): Promise<void> {
  return refundToWallet(trx, seat.userId, seat.amountKobo, {
    reason,
    reference: `group:${seat.groupId}`,
    onceKey: `refund:seat:${seat.id}`,
    clock,
  });
}

/**
 * Expires every booked seat of a group that has just left its open states and refunds each in full,
 * closed at the group's own moment, with the passenger's timeline line. Returns the seats it refunded.
 */
export async function expireAndRefundSeats(
  trx: Kysely<Schema>,
  clock: Clock,
  group: { groupId: number; closedAt: string },
  refundedText: (amountKobo: number, t: Translate) => string,
) {
  const { groupId, closedAt } = group;
  const seats = await bookedSeats(trx, groupId);
  for (const seat of seats) {
    // The group's row is held by this transaction, so no cancel or change of these seats runs now.
    await move(trx, "commercial_seats", "expire", { id: seat.id, set: { closed_at: closedAt } });
    await refundSeats(
      trx,
      clock,
      { id: seat.id, userId: seat.user_id, amountKobo: seat.amount_kobo, groupId },
      "commercial_seat_expired",
    );
    await postTimeline(
      trx,
      seat.user_id,
      { icon: "commercial", message: (t) => refundedText(seat.amount_kobo, t) },
      clock,
    );
  }
  return seats;
}
