/**
 * Settling a user's unfinished trips, asked for by `un_trip` each time a role page opens. Each trip
 * capability adds its settler to `settlers`; a settler finds the user's trips that can no longer happen
 * and gives their money back by its own refund rule, in its own transactions, and must be safe to run
 * again and at the same time as another (guarded writes, once-only ledger keys).
 */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import type { Settings } from "../../core/settings.js";
import type { Schema } from "../../db/schema.js";

export type Settler = (db: Kysely<Schema>, userId: number, clock: Clock, settings: Settings) => Promise<void>;

/** Run in this order by `settleUnfinishedTrips`. */
export const settlers: readonly Settler[] = [];

/** Runs every settler for the user. */
export async function settleUnfinishedTrips(
  db: Kysely<Schema>,
  userId: number,
  clock: Clock,
  settings: Settings,
): Promise<void> {
  for (const settle of settlers) await settle(db, userId, clock, settings);
}
