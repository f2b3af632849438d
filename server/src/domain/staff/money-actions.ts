/**
 * Staff decisions that move money — deposits, cash requests, voucher batches — each recorded in the
 * transaction that moves it. The console and the command-line tool both call these.
 */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import type { Schema } from "../../db/schema.js";
import { hasPaymentHold } from "../payments/staff-views.js";
import { payCashRequest, rejectCashRequest } from "../wallet/cash-requests.js";
import { approveDeposit, rejectDeposit } from "../wallet/deposits.js";
import type { Decision } from "../wallet/staff-decisions.js";
import { createVoucherBatch } from "../wallet/vouchers.js";
import { audited, type StaffActor } from "./audit.js";
import { reasonText } from "./reasons.js";

/** Most vouchers one batch issues. */
export const MAX_VOUCHER_BATCH = 1000;

/** Approves a pending deposit report, crediting the amount found once however often it is asked. */
export function approveDepositAs(
  db: Kysely<Schema>,
  clock: Clock,
  who: StaffActor,
  id: number,
  amountKobo: number,
): Promise<Decision> {
  return audited(db, clock, who, async (trx) => {
    const outcome = await approveDeposit(trx, clock, id, amountKobo);
    return {
      result: outcome,
      record:
        outcome === "done"
          ? { action: "deposit_approve", recordKind: "deposit", recordId: id, amountKobo }
          : null,
    };
  });
}

export function rejectDepositAs(
  db: Kysely<Schema>,
  clock: Clock,
  who: StaffActor,
  id: number,
  reasonTyped: string,
): Promise<Decision> {
  const reason = reasonText(reasonTyped, "the reason", false);
  return audited(db, clock, who, async (trx) => {
    const outcome = await rejectDeposit(trx, clock, id, reason);
    return {
      result: outcome,
      record:
        outcome === "done" ? { action: "deposit_reject", recordKind: "deposit", recordId: id, reason } : null,
    };
  });
}

/** Marks a pending cash request paid, with the payment's reference kept in the record. */
export function payCashAs(
  db: Kysely<Schema>,
  clock: Clock,
  who: StaffActor,
  id: number,
  referenceTyped: string,
): Promise<Decision> {
  const reference = reasonText(referenceTyped, "the payment's reference", false);
  return audited(db, clock, who, async (trx) => {
    // A gateway payment into this wallet that waits for staff (a dispute, a mismatch) holds its
    // cash requests, those made before it too: the money paid out may be the money disputed.
    const request = await trx
      .selectFrom("cash_requests")
      .select("user_id")
      .where("id", "=", id)
      .executeTakeFirst();
    if (request && (await hasPaymentHold(trx, Number(request.user_id)))) {
      throw new Refusal(
        "payment_held",
        "A payment into this wallet waits for staff on the Payments page: decide it before paying this request.",
      );
    }
    const outcome = await payCashRequest(trx, clock, id);
    return {
      result: outcome,
      record:
        outcome === "done"
          ? { action: "cash_pay", recordKind: "cash", recordId: id, reason: reference }
          : null,
    };
  });
}

/** Rejects a pending cash request; the held amount returns to the wallet once. */
export function rejectCashAs(
  db: Kysely<Schema>,
  clock: Clock,
  who: StaffActor,
  id: number,
  reasonTyped: string,
): Promise<Decision> {
  const reason = reasonText(reasonTyped, "the reason", false);
  return audited(db, clock, who, async (trx) => {
    const outcome = await rejectCashRequest(trx, clock, id, reason);
    return {
      result: outcome,
      record: outcome === "done" ? { action: "cash_reject", recordKind: "cash", recordId: id, reason } : null,
    };
  });
}

/** Issues a batch of vouchers and returns the PINs, which nothing keeps: shown once, then never again. */
export function createVoucherBatchAs(
  db: Kysely<Schema>,
  clock: Clock,
  who: StaffActor,
  amountKobo: number,
  count: number,
  hashKeys: readonly string[],
): Promise<string[]> {
  return audited(db, clock, who, async (trx) => {
    const { batchId, pins } = await createVoucherBatch(trx, clock, amountKobo, count, hashKeys, who.actor);
    return {
      result: pins,
      record: {
        action: "voucher_batch",
        recordKind: "voucher_batch",
        recordId: batchId,
        amountKobo: amountKobo * count,
        reason: `${count} × ${amountKobo / 100} naira`,
      },
    };
  });
}
