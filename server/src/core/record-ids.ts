/**
 * Ids are the databases' 64-bit auto-numbers. Fifteen digits hold every id either engine will give
 * for ages and stay exact as a JavaScript number (below 2^53), so an id read is the id stored; a
 * bound of nine digits would turn away real ids once a table passes 999,999,999 rows.
 */
const RECORD_ID = /^\d{1,15}$/;

/** The record id the text names (plain digits, not 0), or null when it cannot be one. */
export function recordIdOf(text: string): number | null {
  if (!RECORD_ID.test(text)) return null;
  const id = Number(text);
  return id >= 1 ? id : null;
}
