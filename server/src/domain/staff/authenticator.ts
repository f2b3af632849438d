/**
 * The authenticator code of staff sign-in (TOTP, RFC 6238: six digits, 30-second steps, SHA-1 as every
 * authenticator app reads it). The secret must be readable to check a code, so it is stored sealed
 * (AES-256-GCM) under a key derived from the PIN hash keys kept outside the database: a copy of the
 * database alone computes no code.
 */

import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from "node:crypto";
import * as OTPAuth from "otpauth";

export const TOTP_PERIOD_SECONDS = 30;
const ISSUER = "Zelvo staff";

function totpOf(secretBase32: string, email: string): OTPAuth.TOTP {
  return new OTPAuth.TOTP({
    issuer: ISSUER,
    label: email,
    algorithm: "SHA1",
    digits: 6,
    period: TOTP_PERIOD_SECONDS,
    secret: OTPAuth.Secret.fromBase32(secretBase32),
  });
}

/** A new random secret (160 bits, base32) and the otpauth:// address an authenticator app scans. */
export function newAuthenticator(email: string): { secret: string; uri: string } {
  const secret = new OTPAuth.Secret({ size: 20 }).base32;
  return { secret, uri: totpOf(secret, email).toString() };
}

/**
 * The 30-second step whose code the text is, within one step either side of now (a phone's clock a
 * little off), or null for a wrong code.
 */
export function codeStep(secretBase32: string, code: string, now: Date): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const totp = totpOf(secretBase32, "");
  const delta = totp.validate({ token: code, timestamp: now.getTime(), window: 1 });
  if (delta === null) return null;
  return Math.floor(now.getTime() / 1000 / TOTP_PERIOD_SECONDS) + delta;
}

/** The current code of the secret, for the terminal's own checks and for tests. */
export function currentCode(secretBase32: string, now: Date): string {
  return totpOf(secretBase32, "").generate({ timestamp: now.getTime() });
}

function sealingKey(key: string): Buffer {
  return Buffer.from(hkdfSync("sha256", key, "", "zelvo staff authenticator", 32));
}

/** The secret sealed under the current key (the first), as `iv.tag.ciphertext` in base64url. */
export function sealSecret(keys: readonly string[], secret: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", sealingKey(keys[0] as string), iv);
  const sealed = Buffer.concat([cipher.update(secret, "utf8"), cipher.final()]);
  return [iv, cipher.getAuthTag(), sealed].map((part) => part.toString("base64url")).join(".");
}

/** The secret, opened under whichever of the keys sealed it; null when none did (a lost key). */
export function openSecret(keys: readonly string[], sealed: string): string | null {
  const [iv, tag, body] = sealed.split(".").map((part) => Buffer.from(part, "base64url"));
  if (!iv || !tag || !body) return null;
  for (const key of keys) {
    try {
      const decipher = createDecipheriv("aes-256-gcm", sealingKey(key), iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(body), decipher.final()]).toString("utf8");
    } catch {
      // sealed under another key
    }
  }
  return null;
}
