/** Nigerian phone numbers as people write them, read into the one form the service stores. */

/**
 * The international form (234 and ten digits) of a Nigerian number in any usual writing: 08031234567,
 * 8031234567, 2348031234567, +234 803 123 4567, +234 (0) 803-123-4567, 002348031234567; null otherwise.
 */
export function internationalNumber(typed: string): string | null {
  let digits = typed.replace(/[\s().-]/g, "");
  if (digits.startsWith("+")) digits = digits.slice(1);
  else if (digits.startsWith("00")) digits = digits.slice(2);
  if (!/^\d+$/.test(digits)) return null;
  // Already the stored form: taken as it is, as the service's own check takes it.
  if (/^234\d{10}$/.test(digits)) return digits;
  // 234 then the national number, with or without its trunk 0 (the "(0)" many write after +234).
  let national = digits.length >= 13 && digits.startsWith("234") ? digits.slice(3) : digits;
  if (national.length === 11 && national.startsWith("0")) national = national.slice(1);
  return /^[1-9]\d{9}$/.test(national) ? `234${national}` : null;
}
