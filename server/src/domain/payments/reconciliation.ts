/**
 * The reconciliation round: every payment still pending when its check falls due is verified again
 * (transfers are often confirmed minutes late), on a widening gap, and given up after a day.
 */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import { GatewayRefused, GatewayUnavailable } from "../../core/pay-gateway.js";
import type { RoundSpec } from "../../core/rounds.js";
import type { Settings } from "../../core/settings.js";
import type { Schema } from "../../db/schema.js";
import { nextCheckAt, settlePayment } from "./crediting.js";

/** Payments one round looks at; the rest wait for the next. */
const ROUND_BATCH = 50;

/** Verifies the due pending payments; returns how many it looked at. */
export async function reconcilePayments(
  db: Kysely<Schema>,
  clock: Clock,
  settings: Pick<Settings, "pay">,
): Promise<number> {
  if (!settings.pay.on) return 0;
  const now = clock.now();
  const due = await db
    .selectFrom("payments")
    .select(["reference", "check_at", "checks"])
    .where("status", "=", "pending")
    .where("check_at", "<=", now.toISOString())
    .orderBy("check_at")
    .limit(ROUND_BATCH)
    .execute();
  let looked = 0;
  for (const payment of due) {
    // Each instance runs the round: the one that moves the check on takes the payment this time.
    const claimed = await db
      .updateTable("payments")
      .set({ check_at: nextCheckAt(now, Number(payment.checks)) })
      .where("reference", "=", payment.reference)
      .where("status", "=", "pending")
      .where("check_at", "=", payment.check_at)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) continue;
    looked += 1;
    try {
      await settlePayment(db, clock, settings, payment.reference, "round");
    } catch (error) {
      // Out of reach now: the check already moved on, so the next round asks again.
      if (!(error instanceof GatewayUnavailable || error instanceof GatewayRefused)) throw error;
    }
  }
  return looked;
}

export const RECONCILE_EVERY_MS = 30_000;

/** The reconciliation round of this instance. */
export function reconciliationRound(
  db: Kysely<Schema>,
  clock: Clock,
  settings: Pick<Settings, "pay">,
): RoundSpec {
  return {
    name: "payment reconciliation",
    everyMs: RECONCILE_EVERY_MS,
    // A full batch means more are due: the next round runs at once.
    run: async () => (await reconcilePayments(db, clock, settings)) === ROUND_BATCH,
  };
}
