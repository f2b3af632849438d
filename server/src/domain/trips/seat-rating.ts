/** A passenger's rating of a commercial trip, given once the driver has ended it; once per booking. */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import type { Schema } from "../../db/schema.js";
import { postTimeline } from "../timeline/timeline.js";
import { type RequestKey, transactOnce } from "../wallet/request-keys.js";
import { noSuchTrip } from "./cancel.js";
import type { Rating } from "./vip-work.js";

const ENDED = ["ended", "paid"] as const;

/** Records the rating of the passenger's seats in an ended group. Refusal "invalid" otherwise. */
export async function rateSeats(
  db: Kysely<Schema>,
  clock: Clock,
  userId: number,
  groupId: number,
  rating: Rating,
  requestKey: RequestKey | null = null,
): Promise<{ stars: number }> {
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
        message: `You rated commercial trip ${groupId} ${rating.stars} of 5. Thank you!`,
      },
      clock,
    );
    return { stars: rating.stars };
  });
}
