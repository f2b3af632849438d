/**
 * A commercial group in a driver's hands: acceptance, start, and the end, which pays the driver for
 * each passenger's seats at once.
 */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import type { Settings } from "../../core/settings.js";
import type { Schema } from "../../db/schema.js";
import { driverNews, passengerNews } from "../push/messages.js";
import { type PushMessage, queueTripPush } from "../push/outbox.js";
import { postTimeline } from "../timeline/timeline.js";
import { creditReferralBonus } from "../wallet/ledger.js";
import { type RequestKey, transactOnce } from "../wallet/request-keys.js";
import { acceptanceLost, driverName, holdDriverForAcceptance, notYourJob } from "./driver-hold.js";
import { payDriver, payoutMessage } from "./payout.js";
import { move } from "./transitions.js";
import { earliestStart } from "./vip-work.js";

async function groupById(db: Kysely<Schema>, groupId: number) {
  return db
    .selectFrom("commercial_groups")
    .select(["id", "driver_id", "state", "pickup_date", "pickup_at"])
    .where("id", "=", groupId)
    .executeTakeFirst();
}

/** The passengers holding seats in the group, with their seats and what those cost. */
export async function bookedSeats(db: Kysely<Schema>, groupId: number) {
  return db
    .selectFrom("commercial_seats")
    .select(["id", "user_id", "seats", "amount_kobo"])
    .where("group_id", "=", groupId)
    .where("state", "=", "booked")
    .orderBy("id")
    .execute();
}

async function tellPassengers(
  trx: Kysely<Schema>,
  groupId: number,
  message: string,
  clock: Clock,
  push: PushMessage,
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
    await tellPassengers(trx, groupId, `A driver accepted your commercial trip ${groupId}.`, clock, push);
  });
}

/** The driver starts his accepted group, from the day before its pick-up day. */
export async function startGroup(
  db: Kysely<Schema>,
  clock: Clock,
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
    const won = await move(trx, "commercial_groups", "start", {
      id: groupId,
      set: { started_at: now },
      where: (eb) => eb("driver_id", "=", driverId),
    });
    if (!won) throw new Refusal("invalid", "This trip cannot be started now.");
    const push = passengerNews.groupStarted(groupId);
    await tellPassengers(trx, groupId, `Your commercial trip ${groupId} has started.`, clock, push);
  });
}

/**
 * The driver ends his group in progress; in the same transaction he is paid for each passenger's
 * seats (less the commission) and the group moves on to paid. Returns what the driver was credited;
 * a repeat under the same request key returns the first answer.
 */
export async function endGroup(
  db: Kysely<Schema>,
  clock: Clock,
  settings: Pick<Settings, "trips" | "wallet">,
  driverId: number,
  groupId: number,
  requestKey: RequestKey | null = null,
): Promise<{ driverKobo: number }> {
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
    for (const seat of await bookedSeats(trx, groupId)) {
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
      if (split) {
        driverKobo += split.driverKobo;
        commissionKobo += split.commissionKobo;
        worthKobo += seat.amount_kobo;
      }
      await postTimeline(
        trx,
        seat.user_id,
        {
          icon: "commercial",
          message: `Your commercial trip ${groupId} has ended. Please rate your driver.`,
        },
        clock,
      );
      await queueTripPush(trx, clock, seat.user_id, passengerNews.groupPaid(groupId));
      await creditReferralBonus(trx, seat.user_id, clock, settings);
    }
    await move(trx, "commercial_groups", "pay", { id: groupId, set: { paid_at: now } });
    if (worthKobo > 0) {
      await postTimeline(
        trx,
        driverId,
        {
          icon: "wallet",
          message: payoutMessage(
            `commercial trip ${groupId}`,
            worthKobo,
            { driverKobo, commissionKobo },
            settings,
          ),
        },
        clock,
      );
      await queueTripPush(trx, clock, driverId, driverNews.paid(`commercial trip ${groupId}`, driverKobo));
    }
    return { driverKobo };
  });
}
