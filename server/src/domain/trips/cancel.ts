/**
 * A passenger withdrawing a trip: cancel (no driver yet; everything refunded) and, for a VIP trip a
 * driver has accepted but not started, disengage (15 % kept as the fee, which goes to that driver less
 * the platform's commission). Each is a guarded transition, so a cancel racing a driver's acceptance
 * has one winner, and a second cancel of the same trip refunds nothing.
 */

import type { Kysely } from "kysely";
import { disengageFeeKobo } from "../../../../common/disengage-fee.js";
import { nairaAmount } from "../../../../common/money.js";
import type { Clock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import type { Settings } from "../../core/settings.js";
import type { Schema, TripState } from "../../db/schema.js";
import { composedRefusal } from "../../i18n/texts.js";
import { driverNews, passengerNews } from "../push-notices/messages.js";
import { queueTripPush } from "../push-notices/outbox.js";
import { postTimeline } from "../timeline/timeline.js";
import { type RequestKey, transactOnce } from "../wallet/request-keys.js";
import { noShowNow, refundNoShowGroup, refundNoShowVipTrip, unprovenStartWait } from "./no-show.js";
import { payDriver } from "./payout.js";
import { refundSeats, refundVipTrip } from "./refunds.js";
import { holdGroups } from "./seats.js";
import { move } from "./transitions.js";

export function noSuchTrip(): Refusal {
  return new Refusal("invalid", "This trip does not exist.");
}

async function passengersVipTrip(db: Kysely<Schema>, passengerId: number, invoiceNumber: string) {
  return db
    .selectFrom("vip_trips")
    .select(["id", "state", "driver_id", "total_kobo", "pickup_at", "boarding_checked_at"])
    .where("invoice_number", "=", invoiceNumber)
    .where("passenger_id", "=", passengerId)
    .executeTakeFirst();
}

/** Why a VIP trip as it is now cannot be cancelled or disengaged. */
function whyNotWithdrawn(
  trip: { state: TripState; pickup_at: string; boarding_checked_at: string | null } | undefined,
  clock: Clock,
  settings: Pick<Settings, "trips">,
): Refusal {
  const state = trip?.state;
  const wait =
    trip &&
    unprovenStartWait(
      { state: trip.state, pickupAt: trip.pickup_at, boardingCheckedAt: trip.boarding_checked_at },
      clock,
      settings,
    );
  if (wait) return composedRefusal("invalid", wait);
  switch (state) {
    case "booked":
      return new Refusal("invalid", "No driver has accepted this trip yet: cancel it for a full refund.");
    case "accepted":
      return new Refusal(
        "invalid",
        "A driver has accepted this trip: cancelling it now keeps 15 % of its amount as the fee.",
      );
    case "started":
    case "ended":
    case "paid":
      return new Refusal("invalid", "This trip has started and can no longer be cancelled.");
    case undefined:
      return noSuchTrip();
    default:
      return new Refusal("invalid", "This trip has already been cancelled.");
  }
}

/**
 * Takes the passenger's VIP trip out by `transition` and returns it as it is after the move, which no
 * other change can follow. The row read before may have changed while the update waited for it: its
 * state (the refusal says why) or, by an edit, its amount (what is refunded is what the trip holds now).
 */
async function withdrawVipTrip(
  trx: Kysely<Schema>,
  clock: Clock,
  settings: Pick<Settings, "trips">,
  passengerId: number,
  invoiceNumber: string,
  transition: "cancel" | "disengage",
) {
  const trip = await passengersVipTrip(trx, passengerId, invoiceNumber);
  if (!trip) throw noSuchTrip();
  const won = await move(trx, "vip_trips", transition, {
    id: trip.id,
    set: { cancelled_at: clock.now().toISOString() },
  });
  const current = await passengersVipTrip(trx, passengerId, invoiceNumber);
  if (!won || !current) throw whyNotWithdrawn(current, clock, settings);
  return current;
}

/**
 * Cancels the passenger's VIP trip while no driver has accepted it, refunding all of it; likewise an
 * accepted trip whose driver is a no-show, or one he started without the boarding code checked and
 * never came to (see `no-show.ts`).
 */
export async function cancelVipTrip(
  db: Kysely<Schema>,
  clock: Clock,
  settings: Pick<Settings, "trips">,
  passengerId: number,
  invoiceNumber: string,
  requestKey: RequestKey | null = null,
): Promise<{ refundedKobo: number }> {
  return transactOnce(db, clock, requestKey, async (trx) => {
    const noShow = await refundNoShowVipTrip(trx, clock, settings, invoiceNumber, passengerId);
    if (noShow !== null) return { refundedKobo: noShow };
    const current = await withdrawVipTrip(trx, clock, settings, passengerId, invoiceNumber, "cancel");
    await refundVipTrip(trx, clock, { passengerId, invoiceNumber }, current.total_kobo, "vip_trip_cancelled");
    await postTimeline(
      trx,
      passengerId,
      {
        icon: "vip",
        message: (t) =>
          t("timeline", "You cancelled V.I.P trip {invoice}: {amount} was refunded to your wallet.", {
            invoice: invoiceNumber,
            amount: nairaAmount(current.total_kobo),
          }),
      },
      clock,
    );
    const push = passengerNews.vipRefunded(invoiceNumber, current.total_kobo, "cancelled");
    await queueTripPush(trx, clock, passengerId, push);
    return { refundedKobo: current.total_kobo };
  });
}

/**
 * Cancels a VIP trip that a driver has accepted and not started: the fee (15 % of its amount, exact to
 * the kobo) is kept and paid to that driver less the commission; the rest is refunded. When the driver
 * is a no-show, nothing is kept.
 */
export async function disengageVipTrip(
  db: Kysely<Schema>,
  clock: Clock,
  settings: Pick<Settings, "trips">,
  passengerId: number,
  invoiceNumber: string,
  requestKey: RequestKey | null = null,
): Promise<{ feeKobo: number; refundedKobo: number }> {
  return transactOnce(db, clock, requestKey, async (trx) => {
    const noShow = await refundNoShowVipTrip(trx, clock, settings, invoiceNumber, passengerId);
    if (noShow !== null) return { feeKobo: 0, refundedKobo: noShow };
    // The driver and the amount as they are after the move.
    const { driver_id: driverId, total_kobo: totalKobo } = await withdrawVipTrip(
      trx,
      clock,
      settings,
      passengerId,
      invoiceNumber,
      "disengage",
    );
    if (driverId === null) throw new Error(`accepted trip ${invoiceNumber} has no driver`);
    const feeKobo = disengageFeeKobo(totalKobo);
    const refundedKobo = totalKobo - feeKobo;
    await refundVipTrip(trx, clock, { passengerId, invoiceNumber }, refundedKobo, "vip_trip_disengaged");
    const split = await payDriver(
      trx,
      {
        driverId,
        worthKobo: feeKobo,
        reference: `vip:${invoiceNumber}`,
        onceKey: `payout:vip:${invoiceNumber}`,
      },
      clock,
      settings,
    );
    await postTimeline(
      trx,
      passengerId,
      {
        icon: "vip",
        message: (t) =>
          t(
            "timeline",
            "You cancelled V.I.P trip {invoice} after a driver accepted it: {fee} was kept as the cost of service and {refunded} refunded to your wallet.",
            { invoice: invoiceNumber, fee: nairaAmount(feeKobo), refunded: nairaAmount(refundedKobo) },
          ),
      },
      clock,
    );
    await postTimeline(
      trx,
      driverId,
      {
        icon: "wallet",
        message: (t) =>
          t(
            "timeline",
            "The passenger cancelled V.I.P trip {invoice}, which is no longer in your hands. You were paid {paid}: its cancellation fee of {fee} less the {percent} % commission.",
            {
              invoice: invoiceNumber,
              paid: nairaAmount(split?.driverKobo ?? 0),
              fee: nairaAmount(feeKobo),
              percent: settings.trips.driverCommissionPercent,
            },
          ),
      },
      clock,
    );
    const refund = passengerNews.vipRefunded(invoiceNumber, refundedKobo, "cancelled");
    await queueTripPush(trx, clock, passengerId, refund);
    await queueTripPush(trx, clock, driverId, driverNews.jobCancelled(invoiceNumber));
    return { feeKobo, refundedKobo };
  });
}

/** Why the passenger's seats in a group cannot be cancelled or changed now. */
export async function whySeatsFixed(db: Kysely<Schema>, clock: Clock, groupId: number): Promise<Refusal> {
  const group = await db
    .selectFrom("commercial_groups")
    .select(["state", "pickup_at"])
    .where("id", "=", groupId)
    .executeTakeFirst();
  if (!group) return noSuchTrip();
  if (group.state === "booked" && group.pickup_at <= clock.now().toISOString()) {
    return new Refusal("closed", "The pick-up time of this trip has passed.");
  }
  if (group.state === "booked") {
    return new Refusal("invalid", "Your booking changed meanwhile. Please open your trips again.");
  }
  return new Refusal("invalid", "A driver has taken this trip: your seats can no longer be changed.");
}

/**
 * Cancels the passenger's seats in a group no driver has taken, or whose driver is a no-show,
 * refunding what they cost; the group is cancelled (let go, for a no-show) with its last seat. The
 * group's row is changed first, as by acceptance and expiry, so two of these never wait on each other
 * in opposite orders.
 */
export async function cancelSeats(
  db: Kysely<Schema>,
  clock: Clock,
  settings: Pick<Settings, "trips">,
  userId: number,
  groupId: number,
  requestKey: RequestKey | null = null,
): Promise<{ refundedKobo: number }> {
  return transactOnce(db, clock, requestKey, async (trx) => {
    await holdGroups(trx, groupId);
    const seat = await trx
      .selectFrom("commercial_seats")
      .select(["id", "seats", "amount_kobo"])
      .where("group_id", "=", groupId)
      .where("user_id", "=", userId)
      .where("state", "=", "booked")
      .executeTakeFirst();
    if (!seat) throw noSuchTrip();
    const now = clock.now().toISOString();
    const freed = await trx
      .updateTable("commercial_groups")
      .set((eb) => ({ on_seat: eb("on_seat", "-", seat.seats) }))
      .where("id", "=", groupId)
      .where((eb) => eb.or([eb("state", "=", "booked"), noShowNow(clock, settings)(eb)]))
      .executeTakeFirst();
    if (Number(freed.numUpdatedRows) !== 1) throw await whySeatsFixed(trx, clock, groupId);
    const left = await move(trx, "commercial_seats", "cancel", {
      id: seat.id,
      set: { closed_at: now },
      where: (eb) => eb("seats", "=", seat.seats),
    });
    // A second cancel (or a seat change) got there first: this one's seat count comes back with the rollback.
    if (!left) throw new Refusal("invalid", "This booking has already been cancelled or changed.");
    await move(trx, "commercial_groups", "cancel", {
      id: groupId,
      set: { closed_at: now },
      where: (eb) => eb("on_seat", "=", 0),
    });
    // The last passenger of a no-show's group leaves: the group leaves its driver too.
    const after = await trx
      .selectFrom("commercial_groups")
      .select(["state", "on_seat"])
      .where("id", "=", groupId)
      .executeTakeFirstOrThrow();
    if (after.state === "accepted" && after.on_seat === 0)
      await refundNoShowGroup(trx, clock, settings, groupId);
    await refundSeats(
      trx,
      clock,
      { id: seat.id, userId, amountKobo: seat.amount_kobo, groupId },
      "commercial_seat_cancelled",
    );
    await postTimeline(
      trx,
      userId,
      {
        icon: "commercial",
        message: (t) =>
          t(
            "timeline",
            "You cancelled your seats in commercial trip {group}: {amount} was refunded to your wallet.",
            { group: groupId, amount: nairaAmount(seat.amount_kobo) },
          ),
      },
      clock,
    );
    const push = passengerNews.seatsRefunded(groupId, seat.amount_kobo, "cancelled");
    await queueTripPush(trx, clock, userId, push);
    return { refundedKobo: seat.amount_kobo };
  });
}
