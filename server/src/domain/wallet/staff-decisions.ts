/** A staff decision on a record users report (a bank deposit, a cash request), taken once. */

import type { Kysely, Transaction } from "kysely";
import type { Schema } from "../../db/schema.js";

/** What a staff decision found: done now, or the record was missing or already decided. */
export type Decision = "done" | "missing" | "already_decided";

/**
 * Runs `decide` in one transaction. It moves the record out of pending by a guarded update and answers
 * false when that update found nothing (a decision racing this one won); then whether the record exists
 * tells a missing one from one already decided.
 */
export async function decideOnce(
  db: Kysely<Schema>,
  table: "deposit_reports" | "cash_requests",
  id: number,
  decide: (trx: Transaction<Schema>) => Promise<boolean>,
): Promise<Decision> {
  if (await db.transaction().execute(decide)) return "done";
  const row = await db.selectFrom(table).select("id").where("id", "=", id).executeTakeFirst();
  return row ? "already_decided" : "missing";
}
