/**
 * Staff decisions on trips: a payment that waited for a boarding check or a rating, paid to the driver
 * or refunded to the passenger with a reason, recorded in the transaction that moves the money.
 */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import type { Schema } from "../../db/schema.js";
import { type Release, type Released, releaseWaitingPayment, type WaitingRef } from "../trips/release.js";
import type { TripWorkSettings } from "../trips/vip-work.js";
import { audited, type StaffActor } from "./audit.js";
import { reasonText } from "./reasons.js";

/** Pays or refunds the trip's waiting payment as `who`; the action and its reason go to the staff record. */
export async function releaseWaitingPaymentAs(
  db: Kysely<Schema>,
  clock: Clock,
  settings: TripWorkSettings,
  who: StaffActor,
  ref: WaitingRef,
  decision: Release["decision"],
  reasonTyped: string,
): Promise<Released[]> {
  const reason = reasonText(reasonTyped, "the reason for the decision", true);
  return audited(db, clock, who, async (trx) => {
    const released = await releaseWaitingPayment(trx, clock, settings, ref, {
      decision,
      reason,
      decidedBy: who.actor,
    });
    return {
      result: released,
      record: {
        action: decision === "pay" ? "trip_payment_pay" : "trip_payment_refund",
        recordKind: ref.kind === "vip" ? "vip_trip" : "commercial_trip",
        recordId: ref.kind === "vip" ? ref.invoiceNumber : ref.groupId,
        amountKobo: released.reduce((sum, r) => sum + r.amountKobo, 0),
        reason,
      },
    };
  });
}
