/**
 * The one retry and give-up policy of the outbox, and the one rule for a send whose outcome is unknown.
 *
 * - done: recorded as sent (or done, or dropped on purpose), never tried again;
 * - unknown (handed over, no answer in time): counted as sent, never sent again — one text too few
 *   is better than a driver's approval twice;
 * - retry (refused for now: no answer from a gateway that was not reached, a 429, a 5xx): tried again
 *   after 30 s, doubling up to an hour, never sooner than the Retry-After asked, until the kind's tries
 *   or lifetime are spent, then failed;
 * - failed (refused for good): recorded as failed at once;
 * - recorded: the sender finished the row itself, in the transaction of its work (a fan-out).
 */

import type { OutboxState } from "../../db/schema.js";
import type { OutboxKind } from "./kinds.js";

/** What a sender says of one row. */
export type Delivery =
  | { outcome: "sent" | "done"; status?: number }
  | { outcome: "unknown"; error?: unknown }
  | { outcome: "dropped"; why: string; status?: number }
  | { outcome: "retry"; error?: unknown; status?: number; retryAfterMs?: number | null }
  | { outcome: "failed"; error?: unknown; status?: number }
  /** The sender wrote the row's outcome itself, in its own transaction, guarded by the claim. */
  | { outcome: "recorded" };

const FIRST_RETRY_MS = 30_000;
const LONGEST_RETRY_MS = 60 * 60_000;

/** The wait before the next try after `attempts` failed ones: 30 s, doubling, at most an hour. */
export function retryDelayMs(attempts: number, retryAfterMs?: number | null): number {
  const backoff = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1));
  return Math.max(backoff, retryAfterMs ?? 0);
}

/** How a row is recorded after a try. */
export interface Verdict {
  state: OutboxState;
  /** For a row queued again: when it is next due. */
  dueAt?: Date;
}

/**
 * The row's next state after its `attempts`-th try (this one counted) ended in `delivery`: queued
 * again only while tries remain and the next try falls before `giveUpAt`.
 */
export function verdict(
  kind: Pick<OutboxKind, "tries">,
  attempts: number,
  giveUpAt: Date,
  delivery: Delivery,
  now: Date,
): Verdict {
  switch (delivery.outcome) {
    case "sent":
    case "unknown":
      return { state: "sent" };
    case "done":
      return { state: "done" };
    case "dropped":
      return { state: "dropped" };
    case "failed":
      return { state: "failed" };
    case "recorded":
      throw new Error("a recorded outcome has no verdict");
    case "retry": {
      const next = new Date(now.getTime() + retryDelayMs(attempts, delivery.retryAfterMs));
      if (attempts >= kind.tries || next >= giveUpAt) return { state: "failed" };
      return { state: "queued", dueAt: next };
    }
  }
}

/** The short reason kept with a row: an error's name and message, never a payload. */
export function reasonOf(delivery: Delivery): string | null {
  if (delivery.outcome === "unknown") return "outcome unknown: counted as sent";
  if (delivery.outcome === "dropped") return delivery.why;
  if (delivery.outcome !== "retry" && delivery.outcome !== "failed") return null;
  if (typeof delivery.error === "string") return delivery.error;
  const { error } = delivery;
  if (error instanceof Error) return `${error.name}: ${error.message}`.slice(0, 300);
  if (delivery.status !== undefined) return `status ${delivery.status}`;
  return error === undefined ? null : String(error).slice(0, 300);
}
