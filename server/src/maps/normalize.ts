/**
 * The one way place names and typed addresses are compared: lower case, no accents, apostrophes
 * dropped ("Jama'are" = "Jamaare"), every other mark a word break ("Port-Harcourt" = "Port Harcourt").
 */
export function normalizeName(text: string): string {
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/['’‘`ʼ]/g, "")
    .replace(/[^a-z0-9,]+/g, " ")
    .replace(/ *, */g, ",")
    .replace(/ +/g, " ")
    .trim();
}

/** The normalized name without its commas: a key for one name. */
export function nameKey(text: string): string {
  return normalizeName(text).replace(/,/g, " ").replace(/ +/g, " ").trim();
}
