/** A staff decision on a record users report (a bank deposit, a cash request), taken once. */

import type { Kysely, Transaction } from "kysely";
import type { Schema } from "../../db/schema.js";
import { inTransaction } from "../../db/transactions.js";

/** A page of a staff queue: records after `afterId`, oldest first, at most `limit` of them. */
export interface QueuePage {
  afterId?: number;
  limit?: number;
}

/** What a staff decision found: done now, or the record was missing or already decided. */
export type Decision = "done" | "missing" | "already_decided";

/**
 * Runs `decide` in one transaction (the caller's, when given one). It moves the record out of pending by a guarded update and answers
 * false when that update found nothing (a decision racing this one won); then whether the record exists
 * tells a missing one from one already decided.
 */
export async function decideOnce(
  db: Kysely<Schema>,
  table: "deposit_reports" | "cash_requests",
  id: number,
  decide: (trx: Transaction<Schema>) => Promise<boolean>,
): Promise<Decision> {
  if (await inTransaction(db, decide)) return "done";
  const row = await db.selectFrom(table).select("id").where("id", "=", id).executeTakeFirst();
  return row ? "already_decided" : "missing";
}
