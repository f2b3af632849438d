/**
 * The fee kept when a passenger cancels a VIP trip that a driver has already accepted. The app shows
 * it in the confirmation and the service keeps it, both through this one function.
 */

/** Share of the trip's amount kept as the fee, in percent. */
export const DISENGAGE_FEE_PERCENT = 15;

/**
 * The fee of a trip amount, both in kobo. Exact for every whole-naira amount (15 % of a naira is
 * 15 kobo); an amount with kobo of its own rounds a half kobo up.
 */
export function disengageFeeKobo(amountKobo: number): number {
  if (!Number.isSafeInteger(amountKobo) || amountKobo < 0) {
    throw new RangeError(`not a kobo amount: ${amountKobo}`);
  }
  return Math.floor((amountKobo * DISENGAGE_FEE_PERCENT + 50) / 100);
}
