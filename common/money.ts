/** Money amounts: integer kobo inside the service, naira in replies and on screens. */

export const KOBO_PER_NAIRA = 100;

/** Above any real balance, and far below where kobo stop being exact doubles. */
export const MAX_NAIRA = 100_000_000_000;

/** Whole kobo of a naira amount (rounded to the nearest kobo). */
export function nairaToKobo(naira: number): number {
  if (!Number.isFinite(naira)) throw new RangeError(`not an amount: ${naira}`);
  return Math.round(naira * KOBO_PER_NAIRA);
}

/** The naira of a kobo amount, as a number (2500.5 for 250050 kobo). */
export function koboToNaira(kobo: number): number {
  return kobo / KOBO_PER_NAIRA;
}

/** The naira of a kobo amount as reply text: "2500" for whole naira, "2500.50" otherwise. */
export function nairaText(kobo: number): string {
  if (!Number.isSafeInteger(kobo)) throw new RangeError(`not a kobo amount: ${kobo}`);
  const sign = kobo < 0 ? "-" : "";
  const abs = Math.abs(kobo);
  const naira = Math.floor(abs / KOBO_PER_NAIRA);
  const rest = abs % KOBO_PER_NAIRA;
  return rest === 0 ? `${sign}${naira}` : `${sign}${naira}.${String(rest).padStart(2, "0")}`;
}

/**
 * A typed amount that must be a positive whole number of naira ("500", " 500 "); null for anything
 * else: decimals, signs, exponents, separators, zero, or more than MAX_NAIRA.
 */
export function parseWholeNaira(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d{1,12}$/.test(trimmed)) return null;
  const naira = Number(trimmed);
  return naira >= 1 && naira <= MAX_NAIRA ? naira : null;
}

/** A comma before every group of three digits that ends a run of digits: "50000.50" → "50,000.50". */
export function groupThousands(text: string): string {
  return text.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

/** A kobo amount as the app shows money in a sentence: "₦50,000", "₦2,500.50". */
export function nairaAmount(kobo: number): string {
  return `₦${groupThousands(nairaText(kobo))}`;
}
