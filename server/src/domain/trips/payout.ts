/**
 * Paying drivers out of trip escrow: a job's worth less the platform's commission to the driver's
 * wallet, the commission to the platform's fees, each once (once-only ledger keys behind the state
 * guard that already lets only one caller pay).
 */

import type { Kysely } from "kysely";
import { nairaAmount } from "../../../../common/money.js";
import type { Clock } from "../../core/clock.js";
import type { Settings } from "../../core/settings.js";
import type { Schema } from "../../db/schema.js";
import { type Translate, textsIn } from "../../i18n/texts.js";
import { driverNews } from "../push-notices/messages.js";
import { queueTripPush } from "../push-notices/outbox.js";
import { postTimeline } from "../timeline/timeline.js";
import { creditReferralBonus, transfer, walletOf } from "../wallet/ledger.js";

export interface CommissionSplit {
  driverKobo: number;
  commissionKobo: number;
}

/** The driver's share and the platform's commission of an amount, to the kobo (half a kobo rounds up). */
export function commissionSplit(worthKobo: number, percent: number): CommissionSplit {
  if (!Number.isSafeInteger(worthKobo) || worthKobo < 0)
    throw new RangeError(`not a kobo amount: ${worthKobo}`);
  if (!Number.isInteger(percent) || percent < 0 || percent > 100)
    throw new RangeError(`not a percent: ${percent}`);
  const commissionKobo = Math.floor((worthKobo * percent + 50) / 100);
  return { driverKobo: worthKobo - commissionKobo, commissionKobo };
}

export interface DriverPayment {
  driverId: number;
  worthKobo: number;
  /** What the money is for ("vip:ZV…", "group:12"), kept on the ledger movements. */
  reference: string;
  /** Names this payment; a second payment under it moves nothing. */
  onceKey: string;
}

/**
 * Moves the payment's worth out of escrow, less the commission to the driver and the commission to
 * the fees, in the caller's transaction. Returns the split when it paid now, null when already paid.
 */
export async function payDriver(
  trx: Kysely<Schema>,
  payment: DriverPayment,
  clock: Clock,
  settings: Pick<Settings, "trips">,
): Promise<CommissionSplit | null> {
  const split = commissionSplit(payment.worthKobo, settings.trips.driverCommissionPercent);
  const info = { reason: "driver_payout", reference: payment.reference, clock };
  const paid = await transfer(trx, "trips:escrow", walletOf(payment.driverId), split.driverKobo, {
    ...info,
    onceKey: `${payment.onceKey}:driver`,
  });
  const kept = await transfer(trx, "trips:escrow", "trips:fees", split.commissionKobo, {
    ...info,
    reason: "commission",
    onceKey: `${payment.onceKey}:commission`,
  });
  return paid || kept ? split : null;
}

/** What a payment was for, as a sentence names it in the driver's texts: "V.I.P trip ZV-123". */
export type JobWords = (t: Translate) => string;

/** The driver's timeline line for a payment. */
export function payoutMessage(
  job: JobWords,
  worthKobo: number,
  split: CommissionSplit,
  settings: Pick<Settings, "trips">,
  t: Translate = textsIn(undefined).t,
): string {
  return t(
    "timeline",
    "You were paid {amount} for {job}: its worth of {worth} less the {percent} % commission ({commission}).",
    {
      amount: nairaAmount(split.driverKobo),
      job: job(t),
      worth: nairaAmount(worthKobo),
      percent: settings.trips.driverCommissionPercent,
      commission: nairaAmount(split.commissionKobo),
    },
  );
}

/** Tells the driver of a payment: the timeline line and the push, in the paying transaction. */
export async function tellDriverPaid(
  trx: Kysely<Schema>,
  clock: Clock,
  settings: Pick<Settings, "trips">,
  driverId: number,
  payment: { job: JobWords; worthKobo: number; split: CommissionSplit },
): Promise<void> {
  const { job, worthKobo, split } = payment;
  await postTimeline(
    trx,
    driverId,
    { icon: "wallet", message: (t) => payoutMessage(job, worthKobo, split, settings, t) },
    clock,
  );
  await queueTripPush(trx, clock, driverId, driverNews.paid(job, split.driverKobo));
}

/**
 * The referral bonus a paid trip (or a passenger's paid seats) earns the passenger's referrer, on his
 * first such trip: only a trip whose boarding code was checked, so a driver and a passenger cannot
 * make one up by starting and ending it at once, and never one the referrer drove.
 */
export async function creditReferralForPaidTrip(
  trx: Kysely<Schema>,
  clock: Clock,
  settings: Pick<Settings, "wallet">,
  trip: { passengerId: number; driverId: number; boardingCheckedAt: string | null },
): Promise<void> {
  if (trip.boardingCheckedAt === null) return;
  await creditReferralBonus(trx, trip.passengerId, clock, settings, trip.driverId);
}

/**
 * Pays the driver of a VIP trip that has just moved to `paid`, tells the driver, and credits the
 * referral bonus of the passenger's referrer when the trip earns it.
 */
export async function payOutVipTrip(
  trx: Kysely<Schema>,
  trip: { invoice_number: string; driver_id: number | null; passenger_id: number; total_kobo: number },
  clock: Clock,
  settings: Pick<Settings, "trips" | "wallet">,
): Promise<void> {
  if (trip.driver_id === null) throw new Error(`paid trip ${trip.invoice_number} has no driver`);
  const split = await payDriver(
    trx,
    {
      driverId: trip.driver_id,
      worthKobo: trip.total_kobo,
      reference: `vip:${trip.invoice_number}`,
      onceKey: `payout:vip:${trip.invoice_number}`,
    },
    clock,
    settings,
  );
  if (split) {
    const job: JobWords = (t) => t("timeline", "V.I.P trip {invoice}", { invoice: trip.invoice_number });
    await tellDriverPaid(trx, clock, settings, trip.driver_id, { job, worthKobo: trip.total_kobo, split });
  }
  const boarding = await trx
    .selectFrom("vip_trips")
    .select("boarding_checked_at")
    .where("invoice_number", "=", trip.invoice_number)
    .executeTakeFirst();
  await creditReferralForPaidTrip(trx, clock, settings, {
    passengerId: trip.passenger_id,
    driverId: trip.driver_id,
    boardingCheckedAt: boarding?.boarding_checked_at ?? null,
  });
}
