/** How the start page reads the numbers typed on its screens. */

/**
 * The text read as a decimal number and written back: leading zeros drop, "" gives "0", and
 * anything but digits gives "NaN" (so it can never pass as a number).
 */
export function decimalText(typed: string): string {
  if (typed === "") return "0";
  return /^\d+$/.test(typed) ? String(Number(typed)) : "NaN";
}

/** "234" followed by the typed number without its leading zeros: 08012345678 → 2348012345678. */
export function internationalForm(typed: string): string {
  return `234${decimalText(typed)}`;
}

/** Whether an international form can be a phone number: 13 digits. */
export function isInternationalNumber(phone: string): boolean {
  return /^\d{13}$/.test(phone);
}

/**
 * A phone number as people type it, made the 11 digits the screens work with: spaces and dashes go,
 * and a leading +234 or 234 before the ten digits becomes the 0 ("+234 803 123 4567" → 08031234567).
 * Anything else is returned without its spaces and dashes, for the usual checks to refuse.
 */
export function localNumber(typed: string): string {
  const compact = typed.replace(/[\s-]/g, "");
  const international = /^\+?234(\d{10})$/.exec(compact);
  return international ? `0${international[1]}` : compact;
}
