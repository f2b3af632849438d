/**
 * Trips whose pick-up time passed with no driver: a VIP trip not accepted, a group no driver took.
 * Each expires by the guarded `expire` transition and is refunded in full, exactly once, however many
 * settlers (the passenger's `un_trip`, the settling timer of every service instance) race for it.
 */

import type { Kysely } from "kysely";
import { nairaAmount } from "../../../../common/money.js";
import type { Clock } from "../../core/clock.js";
import type { Schema } from "../../db/schema.js";
import { passengerNews } from "../push-notices/messages.js";
import { queueTripPush } from "../push-notices/outbox.js";
import { postTimeline } from "../timeline/timeline.js";
import { expireAndRefundSeats, refundVipTrip } from "./refunds.js";
import { move } from "./transitions.js";

/** Expires the VIP trip if it still awaits a driver past its pick-up; true when this call did. */
export async function expireVipTrip(db: Kysely<Schema>, clock: Clock, tripId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const now = clock.now().toISOString();
    const won = await move(trx, "vip_trips", "expire", {
      id: tripId,
      set: { cancelled_at: now },
      where: (eb) => eb("pickup_at", "<=", now),
    });
    if (!won) return false;
    const trip = await trx
      .selectFrom("vip_trips")
      .select(["invoice_number", "passenger_id", "total_kobo"])
      .where("id", "=", tripId)
      .executeTakeFirstOrThrow();
    await refundVipTrip(
      trx,
      clock,
      { passengerId: trip.passenger_id, invoiceNumber: trip.invoice_number },
      trip.total_kobo,
      "vip_trip_expired",
    );
    await postTimeline(
      trx,
      trip.passenger_id,
      {
        icon: "vip",
        message: (t) =>
          t(
            "timeline",
            "No driver took V.I.P trip {invoice} before its pick-up time: {amount} was refunded to your wallet.",
            { invoice: trip.invoice_number, amount: nairaAmount(trip.total_kobo) },
          ),
      },
      clock,
    );
    const push = passengerNews.vipRefunded(trip.invoice_number, trip.total_kobo, "expired");
    await queueTripPush(trx, clock, trip.passenger_id, push);
    return true;
  });
}

/** Expires the group if no driver took it by its pick-up, refunding every passenger's seats. */
export async function expireGroup(db: Kysely<Schema>, clock: Clock, groupId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const now = clock.now().toISOString();
    const won = await move(trx, "commercial_groups", "expire", {
      id: groupId,
      set: { closed_at: now },
      where: (eb) => eb("pickup_at", "<=", now),
    });
    if (!won) return false;
    const refunded = await expireAndRefundSeats(trx, clock, { groupId, closedAt: now }, (amountKobo, t) =>
      t(
        "timeline",
        "No driver took commercial trip {group} before its pick-up time: {amount} was refunded to your wallet.",
        {
          group: groupId,
          amount: nairaAmount(amountKobo),
        },
      ),
    );
    for (const seat of refunded) {
      const push = passengerNews.seatsRefunded(groupId, seat.amount_kobo, "expired");
      await queueTripPush(trx, clock, seat.user_id, push);
    }
    return true;
  });
}

/** Expires the user's trips that are past their pick-up with no driver; returns how many. */
export async function expireTripsOf(db: Kysely<Schema>, clock: Clock, userId: number): Promise<number> {
  const now = clock.now().toISOString();
  const trips = await db
    .selectFrom("vip_trips")
    .select("id")
    .where("passenger_id", "=", userId)
    .where("state", "=", "booked")
    .where("pickup_at", "<=", now)
    .execute();
  const groups = await db
    .selectFrom("commercial_seats as s")
    .innerJoin("commercial_groups as g", "g.id", "s.group_id")
    .select("g.id")
    .where("s.user_id", "=", userId)
    .where("s.state", "=", "booked")
    .where("g.state", "=", "booked")
    .where("g.pickup_at", "<=", now)
    .execute();
  let expired = 0;
  for (const { id } of trips) if (await expireVipTrip(db, clock, id)) expired += 1;
  for (const { id } of groups) if (await expireGroup(db, clock, Number(id))) expired += 1;
  return expired;
}

/** Trips expired per round of the settling timer, so one round never holds the database for long. */
const BATCH = 200;

/** Expires every trip and group past its pick-up with no driver, for everyone; returns how many. */
export async function expireAllDue(db: Kysely<Schema>, clock: Clock): Promise<number> {
  const now = clock.now().toISOString();
  let expired = 0;
  for (const table of ["vip_trips", "commercial_groups"] as const) {
    const expire = table === "vip_trips" ? expireVipTrip : expireGroup;
    for (;;) {
      const due = await db
        .selectFrom(table)
        .select("id")
        .where("state", "=", "booked")
        .where("pickup_at", "<=", now)
        .orderBy("pickup_at")
        .limit(BATCH)
        .execute();
      let moved = 0;
      for (const { id } of due) if (await expire(db, clock, Number(id))) moved += 1;
      expired += moved;
      // Rows another settler took are gone from the next read; stop when a batch moved nothing new.
      if (due.length < BATCH || moved === 0) break;
    }
  }
  return expired;
}
