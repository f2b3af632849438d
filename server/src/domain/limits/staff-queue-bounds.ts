/**
 * What one user may put in a staff queue at once (deposit reports, special requests, trip reports):
 * a few waiting records each, so that one account cannot bury the queue staff work through. The
 * count and the insert run in one transaction behind the user's row lock, so simultaneous requests
 * cannot all see room for one more.
 */

import type { Kysely, Transaction } from "kysely";
import { Refusal } from "../../core/refusals.js";
import type { Schema } from "../../db/schema.js";

/** Deposit reports awaiting staff, per user. */
export const MAX_PENDING_DEPOSITS = 5;
/** Special requests not yet completed, per user. */
export const MAX_OPEN_SPECIAL_REQUESTS = 5;
/** Trip reports staff have not closed, per user. */
export const MAX_OPEN_TRIP_REPORTS = 10;

/**
 * Runs `insert` in a transaction once the user's waiting records, as `waiting` counts them, number
 * fewer than `max`; otherwise a Refusal "too_many" with the message (or the refusal given).
 */
export async function withinStaffQueueBound<T>(
  db: Kysely<Schema>,
  userId: number,
  bound: { max: number; message: string | Refusal; waiting: (trx: Transaction<Schema>) => Promise<number> },
  insert: (trx: Transaction<Schema>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    // A no-op write takes the user's row lock (on SQLite, the write lock): counts wait their turn.
    await trx
      .updateTable("users")
      .set((eb) => ({ phone: eb.ref("phone") }))
      .where("id", "=", userId)
      .execute();
    if ((await bound.waiting(trx)) >= bound.max) {
      throw bound.message instanceof Refusal ? bound.message : new Refusal("too_many", bound.message);
    }
    return insert(trx);
  });
}

/** The number a count query answered, as either engine returns it. */
export function counted(row: { count: string | number | bigint } | undefined): number {
  return Number(row?.count ?? 0);
}
