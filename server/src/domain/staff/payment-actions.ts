/**
 * Staff decisions on gateway payments, each recorded in the transaction that carries it out: a
 * mismatch credited as it arrived or closed without a credit, a hold after the credit released, and a
 * pending payment verified again.
 */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import type { Settings } from "../../core/settings.js";
import type { Schema } from "../../db/schema.js";
import { creditWallet, type PaymentRow, paymentByReference, settlePayment } from "../payments/crediting.js";
import { audited, recordStaffAction, type StaffActor } from "./audit.js";
import { reasonText } from "./reasons.js";

const noSuch = () => new Refusal("missing", "There is no such payment.");

/** Asks the gateway about a pending payment now; answers its status after. */
export async function verifyPaymentAgainAs(
  db: Kysely<Schema>,
  clock: Clock,
  settings: Pick<Settings, "pay">,
  who: StaffActor,
  reference: string,
): Promise<string> {
  const payment = await paymentByReference(db, reference);
  if (!payment) throw noSuch();
  const status = (await settlePayment(db, clock, settings, reference, "staff")) ?? payment.status;
  await recordStaffAction(db, clock, who, {
    action: "payment_verify",
    recordKind: "payment",
    recordId: reference,
    reason: `status ${status}`,
  });
  return status;
}

export type PaymentDecision = "credit" | "close" | "release";

/**
 * Decides a payment that waits for staff. "credit": a mismatch is credited with what the gateway
 * took (less the fee when the user bears it); "close": a mismatch ends without a credit (any money is
 * returned outside the app); "release": a hold after the credit ends and the credit stands.
 * Answers false when the payment no longer waits for that decision.
 */
export async function decidePaymentAs(
  db: Kysely<Schema>,
  clock: Clock,
  who: StaffActor,
  reference: string,
  decision: PaymentDecision,
  reasonTyped: string,
): Promise<boolean> {
  const reason = reasonText(reasonTyped, "the reason", true);
  return audited(db, clock, who, async (trx) => {
    const payment = (await paymentByReference(trx, reference)) as PaymentRow | undefined;
    if (!payment) throw noSuch();
    const at = clock.now().toISOString();
    const record = (amountKobo: number | null) => ({
      action: `payment_${decision}`,
      recordKind: "payment",
      recordId: reference,
      amountKobo,
      reason,
    });
    if (decision === "release") {
      const released = await trx
        .updateTable("payments")
        .set({ held: 0, updated_at: at })
        .where("id", "=", payment.id)
        .where("held", "=", 1)
        .where("credited_at", "is not", null)
        .executeTakeFirst();
      const done = Number(released.numUpdatedRows) === 1;
      return { result: done, record: done ? record(null) : null };
    }
    if (decision === "close") {
      const closed = await trx
        .updateTable("payments")
        .set({ status: "closed", held: 0, reason: `Closed by staff: ${reason}`, updated_at: at })
        .where("id", "=", payment.id)
        .where("status", "=", "mismatch")
        .executeTakeFirst();
      const done = Number(closed.numUpdatedRows) === 1;
      return { result: done, record: done ? record(null) : null };
    }
    const paid = Number(payment.paid_kobo ?? 0);
    const gatewayFee = Math.min(paid, Number(payment.gateway_fee_kobo ?? 0));
    const walletKobo = payment.fee_paid_by === "user" ? paid - gatewayFee : paid;
    if (walletKobo <= 0) throw new Refusal("invalid", "Nothing arrived to credit.");
    const credited = await trx
      .updateTable("payments")
      .set({
        status: "paid",
        held: 0,
        amount_kobo: walletKobo,
        fee_kobo: gatewayFee,
        credited_at: at,
        updated_at: at,
      })
      .where("id", "=", payment.id)
      .where("status", "=", "mismatch")
      .where("credited_at", "is", null)
      .executeTakeFirst();
    if (Number(credited.numUpdatedRows) !== 1) return { result: false, record: null };
    await creditWallet(trx, clock, { ...payment, amount_kobo: walletKobo, fee_kobo: gatewayFee });
    return { result: true, record: record(walletKobo) };
  });
}
