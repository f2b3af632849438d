/**
 * A passenger's rating of a commercial trip, given once the driver has ended it; once per booking. A
 * rating pays the driver for the passenger's seats when their payment was waiting and their boarding
 * code was checked: a seat nobody checked aboard waits for staff, whatever its rating says.
 */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import type { Schema } from "../../db/schema.js";
import { postTimeline } from "../timeline/timeline.js";
import { type RequestKey, transactOnce } from "../wallet/request-keys.js";
import { noSuchTrip } from "./cancel.js";
import { paySeats } from "./group-work.js";
import { tellDriverPaid } from "./payout.js";
import type { Rating, TripWorkSettings } from "./vip-work.js";

/**
 * Group states in which a seat may be rated. "paid" belongs here as well as "ended", because a
 * group whose driver was paid when it ended has already moved past "ended".
 */
const ENDED = ["ended", "paid"] as const;

/**
 * Records the rating of the passenger's seats in an ended group, and says whether their payment still
 * waits (for staff) after it. Refusal "invalid" otherwise.
 */
export async function rateSeats(
  db: Kysely<Schema>,
  clock: Clock,
  settings: TripWorkSettings,
  userId: number,
  groupId: number,
  rating: Rating,
  requestKey: RequestKey | null = null,
): Promise<{ stars: number; waits: boolean }> {
  return transactOnce(db, clock, requestKey, async (trx) => {
    const rated = await trx
      .updateTable("commercial_seats")
      .set({ rating: rating.stars, comment: rating.comment })
      .where("group_id", "=", groupId)
      .where("user_id", "=", userId)
      .where("state", "=", "booked")
      .where("rating", "is", null)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom("commercial_groups")
            .select("commercial_groups.id")
            .where("commercial_groups.id", "=", groupId)
            .where("commercial_groups.state", "in", [...ENDED]),
        ),
      )
      .executeTakeFirst();
    if (Number(rated.numUpdatedRows) !== 1) {
      const seat = await trx
        .selectFrom("commercial_seats")
        .select("rating")
        .where("group_id", "=", groupId)
        .where("user_id", "=", userId)
        .where("state", "=", "booked")
        .executeTakeFirst();
      if (!seat) throw noSuchTrip();
      if (seat.rating !== null) throw new Refusal("invalid", "You have already rated this trip.");
      throw new Refusal("invalid", "You can rate this trip once your driver has ended it.");
    }
    await postTimeline(
      trx,
      userId,
      {
        icon: "commercial",
        message: (t) =>
          t("timeline", "You rated commercial trip {group} {stars} of 5. Thank you!", {
            group: groupId,
            stars: rating.stars,
          }),
      },
      clock,
    );
    const waiting = await trx
      .selectFrom("commercial_seats as s")
      .innerJoin("commercial_groups as g", "g.id", "s.group_id")
      .select(["s.id", "s.amount_kobo", "s.boarding_checked_at", "g.driver_id"])
      .where("s.group_id", "=", groupId)
      .where("s.user_id", "=", userId)
      .where("s.state", "=", "booked")
      .where("s.paid_at", "is", null)
      .where("g.state", "=", "ended")
      .executeTakeFirst();
    if (waiting && waiting.boarding_checked_at === null) return { stars: rating.stars, waits: true };
    if (waiting?.driver_id != null) {
      const split = await paySeats(trx, clock, settings, groupId, waiting.driver_id, waiting);
      if (split) {
        await tellDriverPaid(trx, clock, settings, waiting.driver_id, {
          job: (t) => t("timeline", "a passenger's seats in commercial trip {group}", { group: groupId }),
          worthKobo: waiting.amount_kobo,
          split,
        });
      }
    }
    return { stars: rating.stars, waits: false };
  });
}
