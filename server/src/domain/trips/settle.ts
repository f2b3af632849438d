/**
 * Settling unfinished trips: `un_trip` settles the user's own each time a role page opens, and the
 * settling timer settles everyone's (`settleAllDue`), so a refund never waits for the passenger to open
 * the app. Each settler gives money back by its own rule in its own transactions and is safe to run
 * again and at the same time as another (guarded transitions, once-only ledger keys).
 */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import type { Settings } from "../../core/settings.js";
import type { Schema } from "../../db/schema.js";
import { expireAllDue, expireTripsOf } from "./expiry.js";
import { tellDueGroupDecisions } from "./group-decisions.js";
import { refundDueNoShows } from "./no-show.js";
import { payDueVipTrips } from "./vip-work.js";

/** The settings the trip rules read: the trips' own and the wallet's (referral bonus). */
export type TripSettings = Pick<Settings, "trips" | "wallet" | "maps" | "shareBaseUrl">;

export type Settler = (
  db: Kysely<Schema>,
  userId: number,
  clock: Clock,
  settings: TripSettings,
) => Promise<void>;

/** Run in this order by `settleUnfinishedTrips`. */
export const settlers: readonly Settler[] = [
  async (db, userId, clock) => {
    await expireTripsOf(db, clock, userId);
  },
];

/** Runs every settler for the user. */
export async function settleUnfinishedTrips(
  db: Kysely<Schema>,
  userId: number,
  clock: Clock,
  settings: TripSettings,
): Promise<void> {
  for (const settle of settlers) await settle(db, userId, clock, settings);
}

/**
 * One round of the settling timer, for every user: expiries and no-shows refunded, due payouts, then
 * the passengers of groups due for their decision told.
 */
export async function settleAllDue(
  db: Kysely<Schema>,
  clock: Clock,
  settings: TripSettings,
): Promise<{ expired: number; noShows: number; paid: number; decisionsTold: number }> {
  const expired = await expireAllDue(db, clock);
  const noShows = await refundDueNoShows(db, clock, settings);
  const paid = await payDueVipTrips(db, clock, settings);
  const decisionsTold = await tellDueGroupDecisions(db, clock, settings);
  return { expired, noShows, paid, decisionsTold };
}
