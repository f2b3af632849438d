/** The settling timer: every service instance settles everyone's due trips once a minute. */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import type { Settings } from "../../core/settings.js";
import type { Schema } from "../../db/schema.js";
import { settleAllDue } from "./settle.js";

export const SETTLE_EVERY_MS = 60_000;

export interface SettlingTimer {
  /** Stops the timer and resolves once a round in progress has finished. */
  stop(): Promise<void>;
}

/**
 * Runs `settleAllDue` every `everyMs`, one round at a time (a slow round is not overlapped by the
 * next). A failed round is reported to `onError` and the timer carries on.
 */
export function startSettlingTimer(
  db: Kysely<Schema>,
  clock: Clock,
  settings: Pick<Settings, "trips" | "wallet" | "maps" | "shareBaseUrl">,
  onError: (error: unknown) => void,
  everyMs = SETTLE_EVERY_MS,
): SettlingTimer {
  return repeatRounds(() => settleAllDue(db, clock, settings), everyMs, onError);
}

/**
 * Runs `run` every `everyMs` in this instance, one round at a time (a slow round is not overlapped
 * by the next); a failed round goes to `onError` and the rounds carry on.
 */
export function repeatRounds(
  run: () => Promise<unknown>,
  everyMs: number,
  onError: (error: unknown) => void,
): SettlingTimer {
  let round: Promise<void> | null = null;
  const tick = () => {
    if (round) return;
    round = run()
      .then(
        () => undefined,
        (error: unknown) => onError(error),
      )
      .finally(() => {
        round = null;
      });
  };
  const timer = setInterval(tick, everyMs);
  // The timer alone must not keep a stopping process alive.
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await round;
    },
  };
}
