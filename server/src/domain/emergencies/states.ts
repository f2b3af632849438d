/**
 * An alarm's life, as a table like the trips': raised open; staff acknowledge it and close it with a
 * note; the one who raised it may cancel it within a minute. Each move is one guarded update on the
 * states it leaves, its row count saying whether this caller won.
 *
 *   open ──acknowledge──▶ acknowledged ──close──▶ closed
 *     │ └──────────────close──────────────────────▲
 *     └──cancel (within a minute)──▶ cancelled
 */

import type { Expression, ExpressionBuilder, Kysely, SqlBool, UpdateObject } from "kysely";
import type { EmergencyState, Schema } from "../../db/schema.js";

export const alertTransitions = {
  acknowledge: { from: ["open"], to: "acknowledged" },
  close: { from: ["open", "acknowledged"], to: "closed" },
  cancel: { from: ["open"], to: "cancelled" },
} as const satisfies Record<string, { from: readonly EmergencyState[]; to: EmergencyState }>;

export type AlertTransition = keyof typeof alertTransitions;

/** States in which an alarm is staff's business: shown above everything in the console. */
export const LIVE_ALERT_STATES = ["open", "acknowledged"] as const satisfies readonly EmergencyState[];

/** Applies the transition to the alert in the caller's transaction; true when this call moved it. */
export async function moveAlert(
  db: Kysely<Schema>,
  name: AlertTransition,
  id: number,
  set: UpdateObject<Schema, "emergency_alerts"> = {},
  where?: (eb: ExpressionBuilder<Schema, "emergency_alerts">) => Expression<SqlBool>,
): Promise<boolean> {
  const { from, to } = alertTransitions[name];
  let query = db
    .updateTable("emergency_alerts")
    .set({ ...set, state: to })
    .where("id", "=", id)
    .where("state", "in", [...from]);
  if (where) query = query.where(where);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
