/**
 * Writing a row of the outbox: always in the transaction of the change it follows, so nothing is done
 * for a change that rolled back and nothing is lost when the process dies after the commit.
 */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import type { Schema } from "../../db/schema.js";
import type { OutboxKind } from "./kinds.js";

export interface EnqueueOptions {
  /**
   * The row is written once per kind and key, however often the change is repeated or raced: a
   * second enqueue with the same key does nothing (and says false), for as long as the row is kept
   * (a week after it finished).
   */
  onceKey?: string;
  /** Not sent before this instant (default: at once). */
  dueAt?: Date;
  /** Whom the row concerns, for staff reading the outbox. */
  userId?: number;
}

/**
 * Queues one row of the kind; pass the transaction of the change. Says whether a row was written
 * (false only for a repeated `onceKey`).
 */
export async function enqueue<Payload>(
  trx: Kysely<Schema>,
  clock: Clock,
  kind: OutboxKind<Payload>,
  payload: Payload,
  options: EnqueueOptions = {},
): Promise<boolean> {
  const now = clock.now();
  const result = await trx
    .insertInto("outbox")
    .values({
      kind: kind.name,
      state: "queued",
      once_key: options.onceKey ?? null,
      payload: JSON.stringify(payload),
      user_id: options.userId ?? null,
      due_at: (options.dueAt ?? now).toISOString(),
      give_up_at: new Date(now.getTime() + kind.lifetimeMs).toISOString(),
      created_at: now.toISOString(),
    })
    .onConflict((conflict) => conflict.columns(["kind", "once_key"]).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}
