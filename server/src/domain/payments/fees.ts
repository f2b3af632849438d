/**
 * The gateway's fee on a local payment, as the gateway prices it: 1.5 % plus ₦100, the ₦100 waived
 * below ₦2,500, never more than ₦2,000. When the user bears it, it is added to what he pays.
 */

const PERCENT_TENTHS = 15;
const FLAT_KOBO = 100_00;
const FLAT_FROM_KOBO = 2_500_00;
const CAP_KOBO = 2_000_00;

/** The fee on a payment of `amountKobo`, rounded up to the kobo. */
export function gatewayFeeKobo(amountKobo: number): number {
  const percent = Math.ceil((amountKobo * PERCENT_TENTHS) / 1000);
  const flat = amountKobo >= FLAT_FROM_KOBO ? FLAT_KOBO : 0;
  return Math.min(CAP_KOBO, percent + flat);
}

export interface Quote {
  /** What the wallet receives. */
  amountKobo: number;
  /** The fee the user pays on top (0 when Zelvo bears it). */
  feeKobo: number;
  /** What the gateway is asked to collect. */
  chargeKobo: number;
}

export function quote(amountKobo: number, feePaidBy: "user" | "zelvo"): Quote {
  const feeKobo = feePaidBy === "user" ? gatewayFeeKobo(amountKobo) : 0;
  return { amountKobo, feeKobo, chargeKobo: amountKobo + feeKobo };
}
