/** The settling timer: every service instance settles everyone's due trips once a minute. */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import { type RoundSpec, type Rounds, startRound } from "../../core/rounds.js";
import type { Schema } from "../../db/schema.js";
import { settleAllDue, type TripSettings } from "./settle.js";

export const SETTLE_EVERY_MS = 60_000;

/** The settling round: `settleAllDue` every `everyMs`. */
export function settlingRound(
  db: Kysely<Schema>,
  clock: Clock,
  settings: TripSettings,
  everyMs = SETTLE_EVERY_MS,
): RoundSpec {
  return {
    name: "settling trips",
    everyMs,
    async run() {
      await settleAllDue(db, clock, settings);
    },
  };
}

/** Starts the settling round in this instance; a failed round goes to `onError` and the rounds carry on. */
export function startSettlingTimer(
  db: Kysely<Schema>,
  clock: Clock,
  settings: TripSettings,
  onError: (error: unknown) => void,
  everyMs = SETTLE_EVERY_MS,
): Rounds {
  return startRound(settlingRound(db, clock, settings, everyMs), onError);
}
