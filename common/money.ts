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

/** Digits in groups of three after the first, one kind of separator throughout: "5,000", "1 250 000". */
const GROUPED_NAIRA = /^\d{1,3}([, ])\d{3}(?:\1\d{3})*$/;

/**
 * A typed amount that must be a positive whole number of naira ("500", " 500 ", "5,000", "₦5 000");
 * null for anything else: decimals, signs, exponents, misplaced separators, zero, or more than MAX_NAIRA.
 */
export function parseWholeNaira(text: string): number | null {
  const trimmed = text.trim().replace(/^₦\s*/, "");
  const digits = GROUPED_NAIRA.test(trimmed) ? trimmed.replace(/[, ]/g, "") : trimmed;
  if (!/^\d{1,12}$/.test(digits)) return null;
  const naira = Number(digits);
  return naira >= 1 && naira <= MAX_NAIRA ? naira : null;
}

/** A comma before every group of three digits that ends a run of digits: "50000.50" → "50,000.50". */
export function groupThousands(text: string): string {
  return text.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

/** A kobo amount to the kobo, as a money confirmation states it: "₦50,000.00", "₦3,497.40". */
export function nairaExact(kobo: number): string {
  const sign = kobo < 0 ? "-" : "";
  const abs = Math.abs(kobo);
  const naira = String(Math.floor(abs / KOBO_PER_NAIRA));
  const rest = String(abs % KOBO_PER_NAIRA).padStart(2, "0");
  return `${sign}₦${groupThousands(naira)}.${rest}`;
}

/** A kobo amount as the app shows money in a sentence: "₦50,000", "₦2,500.50". */
export function nairaAmount(kobo: number): string {
  return `₦${groupThousands(nairaText(kobo))}`;
}
