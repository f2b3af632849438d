/**
 * The keyed hash that stores short secrets (voucher PINs, one-time codes). A plain digest of a
 * 16-digit PIN or a 4-digit code is searched offline in moments by anyone holding a copy of the
 * database; with a key kept outside the database, the copy alone reveals nothing.
 */

import { createHmac, timingSafeEqual } from "node:crypto";

/** HMAC-SHA-256 of the text under the key, as hex. */
export function keyedHash(key: string, text: string): string {
  return createHmac("sha256", key).update(text, "utf8").digest("hex");
}

/** The text's hash under each key, the current key's first: what a stored hash may be while keys rotate. */
export function keyedHashes(keys: readonly string[], text: string): string[] {
  return keys.map((key) => keyedHash(key, text));
}

/** Whether the stored hash is the text's under any of the keys, compared in constant time. */
export function matchesKeyedHash(keys: readonly string[], text: string, stored: string): boolean {
  const expected = Buffer.from(stored, "hex");
  let found = false;
  for (const hash of keyedHashes(keys, text)) {
    const candidate = Buffer.from(hash, "hex");
    if (candidate.length === expected.length && timingSafeEqual(candidate, expected)) found = true;
  }
  return found;
}
