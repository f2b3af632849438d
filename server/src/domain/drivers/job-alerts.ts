/** The states a driver wants to hear of new jobs in. */

import type { Kysely } from "kysely";
import { statesNigeria } from "../../../../common/states.js";
import { Refusal } from "../../core/refusals.js";
import type { Schema } from "../../db/schema.js";

const STATE_IDS = new Set(statesNigeria.map((s) => Number(s.state_id)));

/** The state ids of a comma-separated text ("25,31"; "" for none), each once; "invalid" for any other. */
export function parseStateIds(text: string): number[] {
  const parts = text
    .split(",")
    .map((part) => part.trim())
    .filter(Boolean);
  const ids = new Set<number>();
  for (const part of parts) {
    const id = /^\d{1,2}$/.test(part) ? Number(part) : Number.NaN;
    if (!STATE_IDS.has(id)) throw new Refusal("invalid", "Choose states from the list.");
    ids.add(id);
  }
  return [...ids].sort((a, b) => a - b);
}

/** The driver's chosen state ids, in the table's order. */
export async function jobAlertStates(db: Kysely<Schema>, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom("job_alert_states")
    .select("state_id")
    .where("user_id", "=", userId)
    .orderBy("state_id")
    .execute();
  return rows.map((row) => Number(row.state_id));
}

/**
 * Replaces the driver's chosen states. A driver choosing states for the first time hears of jobs
 * posted from now on: those already waiting are on the board.
 */
export async function setJobAlertStates(
  db: Kysely<Schema>,
  userId: number,
  stateIds: readonly number[],
): Promise<number[]> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom("job_alert_states").where("user_id", "=", userId).execute();
    if (stateIds.length > 0) {
      await trx
        .insertInto("job_alert_states")
        .values(stateIds.map((state_id) => ({ user_id: userId, state_id })))
        .execute();
    }
    // The last number a fanned-out post took: the posts fanned out after it have higher ones.
    const last = await trx
      .selectFrom("job_post_sequence")
      .select("last_seq")
      .where("id", "=", 1)
      .executeTakeFirst();
    await trx
      .insertInto("job_alert_drivers")
      .values({ user_id: userId, told_through: Number(last?.last_seq ?? 0), last_alert_at: null })
      .onConflict((conflict) => conflict.column("user_id").doNothing())
      .execute();
  });
  return [...stateIds];
}
