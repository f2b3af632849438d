import { createHmac, timingSafeEqual } from "node:crypto";

/** Whether two texts are equal, in time that does not depend on where they differ. */
export function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // Unequal lengths are told apart at once; the length of a signature or token is no secret.
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Whether `signature` is the hex HMAC of the raw body under the secret, with the hash named. */
export function signedBody(
  hash: "sha512" | "sha256",
  secret: string,
  body: Buffer,
  signature: string | undefined,
): boolean {
  if (!signature || !secret) return false;
  const expected = createHmac(hash, secret).update(body).digest("hex");
  return sameText(signature.trim().toLowerCase(), expected);
}

/** A gateway's message id as we keep it: printable ASCII, at most 100 characters; else null. */
export function messageIdOf(value: unknown): string | null {
  const id = typeof value === "number" ? String(value) : value;
  return typeof id === "string" && /^[\x21-\x7e]{1,100}$/.test(id) ? id : null;
}
