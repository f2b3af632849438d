/**
 * A commercial group in a driver's hands: acceptance, start, and the end, which pays the driver for
 * each passenger's seats at once.
 */

import type { Kysely } from "kysely";
import { nairaExact } from "../../../../common/money.js";
import type { Clock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import type { Schema } from "../../db/schema.js";
import { passengerNews } from "../push-notices/messages.js";
import { type PushMessage, type PushText, queueTripPush } from "../push-notices/outbox.js";
import { postTimeline, type TimelineText } from "../timeline/timeline.js";
import { type RequestKey, transactOnce } from "../wallet/request-keys.js";
import { acceptanceLost, driverName, holdDriverForAcceptance, notYourJob } from "./driver-hold.js";
import { tellTakenAfterDecision } from "./group-decisions.js";
import { isNoShow } from "./no-show.js";
import { commissionSplit, creditReferralForPaidTrip, payDriver, tellDriverPaid } from "./payout.js";
import { type PaymentWait, paymentWait, paymentWaitWords } from "./payout-rules.js";
import { bookedSeats } from "./seats.js";
import { move } from "./transitions.js";
import { queueGroupAlerts } from "./trip-alerts.js";
import { earliestStart, type TripWorkSettings, tooLateToStart } from "./vip-work.js";

async function groupById(db: Kysely<Schema>, groupId: number) {
  return db
    .selectFrom("commercial_groups")
    .select(["id", "driver_id", "state", "pickup_date", "pickup_at", "started_at", "distance_metres"])
    .where("id", "=", groupId)
    .executeTakeFirst();
}

async function tellPassengers(
  trx: Kysely<Schema>,
  groupId: number,
  message: TimelineText,
  clock: Clock,
  push: PushMessage | PushText,
): Promise<void> {
  for (const seat of await bookedSeats(trx, groupId)) {
    await postTimeline(trx, seat.user_id, { icon: "commercial", message }, clock);
    await queueTripPush(trx, clock, seat.user_id, push);
  }
}

/**
 * The driver takes a waiting group: one winner among drivers accepting at once, and against the
 * passengers' cancels and seat changes. Refusals: "busy", "taken", "closed", "invalid".
 */
export async function acceptGroup(
  db: Kysely<Schema>,
  clock: Clock,
  driverId: number,
  groupId: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await holdDriverForAcceptance(trx, driverId);
    const group = await groupById(trx, groupId);
    if (!group) throw new Refusal("invalid", "This job does not exist.");
    const now = clock.now().toISOString();
    const won = await move(trx, "commercial_groups", "accept", {
      id: groupId,
      set: { driver_id: driverId, accepted_at: now },
      where: (eb) =>
        eb.and([
          eb("pickup_at", ">", now),
          eb("on_seat", ">", 0),
          // A driver does not drive a group he holds seats in.
          eb.not(
            eb.exists(
              eb
                .selectFrom("commercial_seats")
                .select("commercial_seats.id")
                .where("commercial_seats.group_id", "=", groupId)
                .where("commercial_seats.user_id", "=", driverId)
                .where("commercial_seats.state", "=", "booked"),
            ),
          ),
        ]),
    });
    if (!won) {
      // Read again: the group read above may have changed while this update waited for its row.
      const after = await groupById(trx, groupId);
      // Still waiting and still open: what held the update back was the driver's own seats.
      if (after?.state === "booked" && after.pickup_at > now) {
        throw new Refusal("invalid", "You cannot accept a group you travel in.");
      }
      throw acceptanceLost(after, now);
    }
    const name = await driverName(trx, driverId);
    const push = passengerNews.groupAccepted(groupId, name);
    await tellPassengers(
      trx,
      groupId,
      (t) => t("timeline", "A driver accepted your commercial trip {group}.", { group: groupId }),
      clock,
      push,
    );
    await tellTakenAfterDecision(trx, clock, groupId, name);
  });
}

/** The driver starts his accepted group, from the day before its pick-up day. */
export async function startGroup(
  db: Kysely<Schema>,
  clock: Clock,
  settings: TripWorkSettings,
  driverId: number,
  groupId: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const group = await groupById(trx, groupId);
    if (!group || group.driver_id !== driverId) throw notYourJob();
    const now = clock.now().toISOString();
    if (now < earliestStart(group.pickup_date)) {
      throw new Refusal("too_early", "You can start this trip from the day before its pick-up day.");
    }
    if (isNoShow({ state: group.state, pickupAt: group.pickup_at }, clock, settings))
      throw tooLateToStart(settings);
    const won = await move(trx, "commercial_groups", "start", {
      id: groupId,
      set: { started_at: now },
      where: (eb) => eb("driver_id", "=", driverId),
    });
    if (!won) throw new Refusal("invalid", "This trip cannot be started now.");
    const push = passengerNews.groupStarted(groupId);
    await tellPassengers(
      trx,
      groupId,
      (t) => t("timeline", "Your commercial trip {group} has started.", { group: groupId }),
      clock,
      push,
    );
    const passengerIds = (await bookedSeats(trx, groupId)).map((seat) => seat.user_id);
    await queueGroupAlerts(trx, clock, settings, groupId, passengerIds, "start");
  });
}

type Seat = Awaited<ReturnType<typeof bookedSeats>>[number];

/**
 * Pays the driver for one passenger's seats out of escrow, once (the seat's `paid_at` guard and its
 * once-only ledger key), credits the referral bonus they earn, and moves the group on to paid when no
 * booked seat waits any more.
 */
export async function paySeats(
  trx: Kysely<Schema>,
  clock: Clock,
  settings: TripWorkSettings,
  groupId: number,
  driverId: number,
  seat: Pick<Seat, "id" | "amount_kobo">,
) {
  const now = clock.now().toISOString();
  const marked = await trx
    .updateTable("commercial_seats")
    .set({ paid_at: now })
    .where("id", "=", seat.id)
    .where("state", "=", "booked")
    .where("paid_at", "is", null)
    .returning(["user_id", "boarding_checked_at"])
    .executeTakeFirst();
  if (!marked) return null;
  const split = await payDriver(
    trx,
    {
      driverId,
      worthKobo: seat.amount_kobo,
      reference: `group:${groupId}`,
      onceKey: `payout:seat:${seat.id}`,
    },
    clock,
    settings,
  );
  await creditReferralForPaidTrip(trx, clock, settings, {
    passengerId: Number(marked.user_id),
    driverId,
    boardingCheckedAt: marked.boarding_checked_at,
  });
  await closeSettledGroup(trx, clock, groupId);
  return split;
}

/** Moves an ended group on to paid once none of its booked seats waits for its payment. */
export async function closeSettledGroup(trx: Kysely<Schema>, clock: Clock, groupId: number): Promise<void> {
  await move(trx, "commercial_groups", "pay", {
    id: groupId,
    set: { paid_at: clock.now().toISOString() },
    where: (eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom("commercial_seats")
            .select("commercial_seats.id")
            .where("commercial_seats.group_id", "=", groupId)
            .where("commercial_seats.state", "=", "booked")
            .where("commercial_seats.paid_at", "is", null),
        ),
      ),
  });
}

/**
 * The driver ends his group in progress. In the same transaction he is paid (less the commission)
 * for the seats of each passenger whose boarding code he checked, unless the trip ended sooner than
 * half its route takes; the other seats wait for their passenger's rating or staff (staff alone for
 * a seat nobody checked aboard), and the group moves on to paid once none waits. Returns what the driver was credited and how many passengers'
 * payments wait; a repeat under the same request key returns the first answer.
 */
export async function endGroup(
  db: Kysely<Schema>,
  clock: Clock,
  settings: TripWorkSettings,
  driverId: number,
  groupId: number,
  requestKey: RequestKey | null = null,
): Promise<{ driverKobo: number; waiting: number; waitingKobo: number }> {
  return transactOnce(db, clock, requestKey, async (trx) => {
    const group = await groupById(trx, groupId);
    if (!group || group.driver_id !== driverId) throw notYourJob();
    const now = clock.now().toISOString();
    const ended = await move(trx, "commercial_groups", "end", {
      id: groupId,
      set: { ended_at: now },
      where: (eb) => eb("driver_id", "=", driverId),
    });
    if (!ended) throw new Refusal("invalid", "This trip cannot be ended now.");
    let driverKobo = 0;
    let worthKobo = 0;
    let commissionKobo = 0;
    let waiting = 0;
    /** What the seats that wait earn the driver once paid. */
    let waitingKobo = 0;
    let why: PaymentWait | "" = "";
    const seats = await bookedSeats(trx, groupId);
    for (const seat of seats) {
      const run = { ...group, boarding_checked_at: seat.boarding_checked_at, ended_at: now };
      const wait = paymentWait(run, settings);
      if (wait) {
        waiting += 1;
        waitingKobo += commissionSplit(seat.amount_kobo, settings.trips.driverCommissionPercent).driverKobo;
        // The driver's line names one reason: an end too soon, which holds for every seat, first.
        if (why === "" || wait === "too_soon") why = wait;
      } else {
        const split = await paySeats(trx, clock, settings, groupId, driverId, seat);
        if (split) {
          driverKobo += split.driverKobo;
          commissionKobo += split.commissionKobo;
          worthKobo += seat.amount_kobo;
        }
      }
      await postTimeline(
        trx,
        seat.user_id,
        {
          icon: "commercial",
          message: (t) =>
            t("timeline", "Your commercial trip {group} has ended. Please rate your driver.", {
              group: groupId,
            }),
        },
        clock,
      );
      await queueTripPush(trx, clock, seat.user_id, passengerNews.groupPaid(groupId));
    }
    await closeSettledGroup(trx, clock, groupId);
    if (worthKobo > 0) {
      await tellDriverPaid(trx, clock, settings, driverId, {
        job: (t) => t("timeline", "commercial trip {group}", { group: groupId }),
        worthKobo,
        split: { driverKobo, commissionKobo },
      });
    }
    if (waiting > 0) {
      await postTimeline(
        trx,
        driverId,
        {
          icon: "wallet",
          message: (t) =>
            t(
              "timeline",
              "Commercial trip {group} has ended. You earn {amount} more from the seats of {count, plural, one {# passenger} other {# passengers}}, not paid yet. {why}",
              {
                group: groupId,
                amount: nairaExact(waitingKobo),
                count: waiting,
                why: why && paymentWaitWords(why, t),
              },
            ),
        },
        clock,
      );
    }
    await queueGroupAlerts(
      trx,
      clock,
      settings,
      groupId,
      seats.map((seat) => seat.user_id),
      "end",
    );
    return { driverKobo, waiting, waitingKobo };
  });
}
