/**
 * Verify, then credit: a payment's wallet credit follows only the gateway's answer to the service's
 * own verify call (success, the amount asked in kobo, NGN, the same payer), written in one transaction
 * with the ledger movements whose once-only key is the gateway and the reference. Whatever asks (the
 * status screen, a webhook's processing, the reconciliation round, staff), the money moves once.
 */

import type { Kysely, Transaction } from "kysely";
import { nairaExact } from "../../../../common/money.js";
import type { Clock } from "../../core/clock.js";
import type { Verified } from "../../core/pay-gateway.js";
import type { Settings } from "../../core/settings.js";
import type { PaymentStatus, PaymentsTable, Schema } from "../../db/schema.js";
import type { Translate } from "../../i18n/texts.js";
import { walletFunded } from "../push-notices/messages.js";
import { queueTripPush } from "../push-notices/outbox.js";
import { postTimeline } from "../timeline/timeline.js";
import { transfer, walletOf } from "../wallet/ledger.js";
import { creditKey, gatewayOf } from "./gateway.js";

type Selected<T> = { [K in keyof T]: T[K] extends { __select__: infer S } ? S : T[K] };
export type PaymentRow = Selected<PaymentsTable> & { id: number };

/** Who asks for the verify: the answer "abandoned" ends a checkout only once the user came back. */
export type Asker = "status" | "event" | "round" | "staff";

/** A pending payment older than this is given up as abandoned. */
export const ABANDON_AFTER_MS = 24 * 60 * 60_000;
/** The round's first look at a pending payment, and the longest gap between two looks. */
export const FIRST_CHECK_MS = 2 * 60_000;
const LONGEST_CHECK_GAP_MS = 30 * 60_000;

const STILL_OPEN = new Set(["pending", "ongoing", "processing", "queued", "send_birthday", "send_otp"]);

export function paymentByReference(db: Kysely<Schema>, reference: string) {
  return db.selectFrom("payments").selectAll().where("reference", "=", reference).executeTakeFirst();
}

/** When the round looks again after `checks` looks: 2, 4, 8 … minutes, at most every half hour. */
export function nextCheckAt(now: Date, checks: number): string {
  const gap = Math.min(LONGEST_CHECK_GAP_MS, FIRST_CHECK_MS * 2 ** Math.min(checks, 10));
  return new Date(now.getTime() + gap).toISOString();
}

/**
 * Asks the gateway about the payment and applies its answer; returns the payment's status after it.
 * A payment already credited or waiting for staff is not asked about again. GatewayUnavailable
 * (nothing learnt) is left to the caller, which tries again later.
 */
export async function settlePayment(
  db: Kysely<Schema>,
  clock: Clock,
  settings: Pick<Settings, "pay">,
  reference: string,
  asker: Asker,
): Promise<PaymentStatus | null> {
  const before = await paymentByReference(db, reference);
  if (!before) return null;
  if (before.credited_at !== null || before.status === "mismatch" || before.status === "closed") {
    return before.status;
  }
  const verified = await gatewayOf(settings).verify(reference);
  return db.transaction().execute((trx) => applyVerified(trx, clock, before as PaymentRow, verified, asker));
}

/** What the wallet receives and the fee booked, from what the gateway says it took. */
function split(payment: PaymentRow, verified: Verified): { walletKobo: number; feeKobo: number } {
  if (payment.channel === "transfer") {
    // A transfer's amount is whatever was sent; a fee the user bears comes out of it.
    const fee = Math.min(verified.feesKobo, verified.amountKobo);
    return payment.fee_paid_by === "user"
      ? { walletKobo: verified.amountKobo - fee, feeKobo: fee }
      : { walletKobo: verified.amountKobo, feeKobo: fee };
  }
  return payment.fee_paid_by === "user"
    ? { walletKobo: payment.amount_kobo, feeKobo: verified.amountKobo - payment.amount_kobo }
    : { walletKobo: verified.amountKobo, feeKobo: verified.feesKobo };
}

/** Why a success does not match what was asked; "" when it does. */
function mismatchOf(payment: PaymentRow, verified: Verified): string {
  if (verified.reference !== payment.reference) return "The gateway answered for another reference.";
  if (verified.currency !== "NGN") return `The gateway took ${verified.currency}, not NGN.`;
  const payer = payment.channel === "transfer" ? verified.customerCode : verified.customerEmail.toLowerCase();
  if (payer !== payment.customer) return "The gateway names another payer.";
  if (payment.channel !== "transfer" && verified.amountKobo !== payment.charge_kobo) {
    return `The gateway took ${nairaExact(Math.max(0, verified.amountKobo))}, not the ${nairaExact(payment.charge_kobo)} asked.`;
  }
  if (verified.amountKobo <= 0) return "The gateway took no money.";
  return "";
}

async function applyVerified(
  trx: Transaction<Schema>,
  clock: Clock,
  payment: PaymentRow,
  verified: Verified | null,
  asker: Asker,
): Promise<PaymentStatus> {
  const now = clock.now();
  const at = now.toISOString();
  const open = ["pending", "failed", "abandoned"] as const;
  const stillPending = async (): Promise<PaymentStatus> => {
    const old = now.getTime() - Date.parse(payment.created_at) >= ABANDON_AFTER_MS;
    await trx
      .updateTable("payments")
      .set((eb) => ({
        status: old ? "abandoned" : "pending",
        reason: old ? "The payment was not completed within a day." : payment.reason,
        checks: eb("checks", "+", 1),
        check_at: old ? null : nextCheckAt(now, payment.checks + 1),
        updated_at: at,
      }))
      .where("id", "=", payment.id)
      .where("status", "=", "pending")
      .execute();
    return old ? "abandoned" : "pending";
  };
  const end = async (status: "failed" | "abandoned", reason: string): Promise<PaymentStatus> => {
    const result = await trx
      .updateTable("payments")
      .set({ status, reason, check_at: null, updated_at: at, gateway_id: verified?.gatewayId ?? "" })
      .where("id", "=", payment.id)
      .where("status", "in", ["pending", "abandoned"])
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1 ? status : payment.status;
  };

  if (verified === null || STILL_OPEN.has(verified.status)) return stillPending();
  if (verified.status === "abandoned") {
    // Paystack calls a checkout nobody paid yet "abandoned": it ends only once the user is back, or late.
    if (asker !== "status") return stillPending();
    return end("abandoned", "You left the checkout without paying.");
  }
  if (verified.status !== "success") {
    return end("failed", verified.message || "The payment was declined.");
  }
  const mismatch = mismatchOf(payment, verified);
  if (mismatch) {
    // What arrived is known in kobo only for naira: another currency's units are no amount staff may credit.
    const naira = verified.currency === "NGN";
    await trx
      .updateTable("payments")
      .set({
        status: "mismatch",
        held: 1,
        reason: mismatch,
        paid_kobo: naira ? verified.amountKobo : null,
        gateway_fee_kobo: naira ? verified.feesKobo : null,
        gateway_id: verified.gatewayId,
        check_at: null,
        updated_at: at,
      })
      .where("id", "=", payment.id)
      .where("status", "in", open)
      .where("credited_at", "is", null)
      .execute();
    return "mismatch";
  }
  const { walletKobo, feeKobo } = split(payment, verified);
  const claimed = await trx
    .updateTable("payments")
    .set({
      status: "paid",
      amount_kobo: walletKobo,
      fee_kobo: feeKobo,
      paid_kobo: verified.amountKobo,
      gateway_fee_kobo: verified.feesKobo,
      gateway_id: verified.gatewayId,
      reason: verified.message,
      sender_name: payment.sender_name || verified.senderName,
      sender_bank: payment.sender_bank || verified.senderBank,
      check_at: null,
      credited_at: at,
      updated_at: at,
    })
    .where("id", "=", payment.id)
    .where("status", "in", open)
    .where("credited_at", "is", null)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) return "paid";
  await creditWallet(trx, clock, {
    ...payment,
    amount_kobo: walletKobo,
    fee_kobo: feeKobo,
    paid_kobo: verified.amountKobo,
    sender_name: payment.sender_name || verified.senderName,
    sender_bank: payment.sender_bank || verified.senderBank,
  });
  return "paid";
}

/** The ledger movements of a credited payment, the timeline line and the push, in its transaction. */
export async function creditWallet(
  trx: Transaction<Schema>,
  clock: Clock,
  payment: PaymentRow,
): Promise<void> {
  const onceKey = creditKey(payment.reference);
  const moved = await transfer(trx, "funding:gateway", walletOf(payment.user_id), payment.amount_kobo, {
    reason: "gateway_payment",
    reference: `payment:${payment.reference}`,
    onceKey,
    clock,
  });
  if (!moved) return;
  if (payment.fee_kobo > 0) {
    // What the user paid on top goes to the fees account; a fee Zelvo bears comes out of its own.
    const from = payment.fee_paid_by === "user" ? "funding:gateway" : "gateway:fees_by_zelvo";
    await transfer(trx, from, "gateway:fees", payment.fee_kobo, {
      reason: "gateway_fee",
      reference: `payment:${payment.reference}`,
      onceKey: `${onceKey}:fee`,
      clock,
    });
  }
  const funded = (t: Translate) =>
    t(
      "timeline",
      "{amount} added to your wallet {channel, select, card {by card} bank {by bank} ussd {by USSD} transfer {by transfer} other {}}.",
      { amount: nairaExact(payment.amount_kobo), channel: payment.channel },
    );
  const sender = payment.channel === "transfer" ? payment.sender_name : null;
  await postTimeline(
    trx,
    payment.user_id,
    {
      icon: "wallet",
      message: (t) =>
        !sender
          ? funded(t)
          : payment.sender_bank
            ? t("timeline", "{funded} From {sender}, {bank}.", {
                funded: funded(t),
                sender,
                bank: payment.sender_bank,
              })
            : t("timeline", "{funded} From {sender}.", { funded: funded(t), sender }),
    },
    clock,
  );
  await queueTripPush(
    trx,
    clock,
    payment.user_id,
    walletFunded(
      funded,
      `/${payment.page === "drivers" ? "drivers" : "passengers"}.html#/payment/${encodeURIComponent(payment.reference)}`,
    ),
  );
}
