/**
 * The keyed hash that stores short secrets (voucher PINs, one-time codes). A plain digest of a
 * 16-digit PIN or a 4-digit code is searched offline in moments by anyone holding a copy of the
 * database; with a key kept outside the database, the copy alone reveals nothing.
 */

import { createCipheriv, createDecipheriv, createHmac, randomBytes, timingSafeEqual } from "node:crypto";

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

/** The sealing key derived from a keyed-hash key, so one secret setting serves both. */
function sealingKey(key: string): Buffer {
  return createHmac("sha256", key).update("sealing short secrets for a later message", "utf8").digest();
}

/**
 * Seals a short secret (a live code a later call must read out) with AES-256-GCM under the current
 * key: a copy of the database alone does not reveal it. Base64 of IV, tag and ciphertext.
 */
export function sealText(keys: readonly string[], text: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", sealingKey(keys[0] as string), iv);
  const sealed = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString("base64");
}

/** The sealed text, opened with whichever key sealed it; null when none does (or nothing was sealed). */
export function unsealText(keys: readonly string[], sealed: string): string | null {
  const bytes = Buffer.from(sealed, "base64");
  if (bytes.length < 29) return null;
  for (const key of keys) {
    try {
      const decipher = createDecipheriv("aes-256-gcm", sealingKey(key), bytes.subarray(0, 12));
      decipher.setAuthTag(bytes.subarray(12, 28));
      return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString("utf8");
    } catch {
      // another key, or not ours
    }
  }
  return null;
}
