/**
 * Passwords: slow salted hashes (scrypt), the rules for a new password, and the check that counts
 * wrong passwords toward the login lock.
 */

import { randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { readFileSync } from "node:fs";
import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import type { Schema } from "../../db/schema.js";
import { hashPool } from "./hash-pool.js";
import { clearSlots, type RateRule, takeSlot } from "./rate-limits.js";

export const MIN_PASSWORD_LENGTH = 8;
/** Long enough for any pass phrase, short enough that hashing it costs nothing extra. */
export const MAX_PASSWORD_LENGTH = 128;

/** The production cost: N = 2^17, r = 8, p = 1 (about 128 MiB and 0.3 s per hash). */
export const DEFAULT_HASH_LOG_N = 17;
const BLOCK_SIZE = 8;
const PARALLEL = 1;
const KEY_BYTES = 32;
const SALT_BYTES = 16;
/** scrypt needs 128·N·r bytes; Node's default ceiling (32 MiB) is below that at N = 2^17. */
const MAX_MEMORY = 256 * 1024 * 1024;

/** Five wrong passwords within 15 minutes lock the account for 15 minutes. */
export const LOGIN_RULE: RateRule = {
  name: "login_failures",
  limit: 5,
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
};

export const LOCKED_MESSAGE =
  "Too many wrong passwords. This number is locked for 15 minutes; please try again later.";

const commonPasswords = new Set(
  readFileSync(new URL("./common-passwords.txt", import.meta.url), "utf8")
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "" && !line.startsWith("#")),
);

function deriveKey(password: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  return hashPool().scrypt({
    password: password.normalize("NFC"),
    salt,
    keyBytes: KEY_BYTES,
    options: { N: 2 ** logN, r, p, maxmem: MAX_MEMORY },
  });
}

/** A self-describing hash: `scrypt$<log2 N>$<r>$<p>$<salt>$<key>`, salt and key in base64url. */
export async function hashPassword(password: string, logN = DEFAULT_HASH_LOG_N): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await deriveKey(password, salt, logN, BLOCK_SIZE, PARALLEL);
  return ["scrypt", logN, BLOCK_SIZE, PARALLEL, salt.toString("base64url"), key.toString("base64url")].join(
    "$",
  );
}

/** Whether the password matches the stored hash; a hash in any other form matches nothing. */
export async function passwordMatches(storedHash: string, password: string): Promise<boolean> {
  const parts = storedHash.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [logN, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  // Bounds keep a damaged row from asking scrypt for absurd memory or time.
  if (!(logN >= 10 && logN <= 20 && r >= 1 && r <= 16 && p >= 1 && p <= 4)) return false;
  const salt = Buffer.from(parts[4] as string, "base64url");
  const expected = Buffer.from(parts[5] as string, "base64url");
  if (expected.length !== KEY_BYTES) return false;
  const key = await deriveKey(password, salt, logN, r, p);
  return timingSafeEqual(key, expected);
}

/** Why a new password is refused, or null when it may be used. */
export function newPasswordProblem(password: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH) {
    return `The password must have at least ${MIN_PASSWORD_LENGTH} characters.`;
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    return `The password may have at most ${MAX_PASSWORD_LENGTH} characters.`;
  }
  if (commonPasswords.has(password.toLowerCase())) {
    return "This password is one of the most common ones and easy to guess. Please choose another.";
  }
  return null;
}

// No 0/O or 1/l/I, so a password read off an SMS is typed right the first time.
const READABLE = "abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/** A random password of 10 readable characters (about 58 bits), for a reset. */
export function randomPassword(length = 10): string {
  let password = "";
  for (let i = 0; i < length; i++) password += READABLE[randomInt(READABLE.length)];
  return password;
}

/**
 * Whether the password is the user's. A wrong one counts toward the login lock (LOGIN_RULE), a right
 * one clears it; while the account is locked nothing is checked and a Refusal "locked" is thrown.
 * Call it outside a transaction: a rollback would forget the wrong try, and the hash takes ~0.3 s.
 */
export async function verifyPassword(
  db: Kysely<Schema>,
  clock: Clock,
  userId: number,
  password: string,
): Promise<boolean> {
  const user = await db
    .selectFrom("users")
    .select("password_hash")
    .where("id", "=", userId)
    .executeTakeFirst();
  if (!user) return false;
  const outcome = await checkCounted(db, clock, userId, user.password_hash, password);
  return outcome.ok;
}

/** The check behind verifyPassword; also tells how many tries are left before the lock. */
export async function checkCounted(
  db: Kysely<Schema>,
  clock: Clock,
  userId: number,
  storedHash: string,
  password: string,
): Promise<{ ok: boolean; triesLeft: number }> {
  // The try is counted before the hash is checked, so parallel guesses cannot outrun the lock.
  const slot = await takeSlot(db, clock, LOGIN_RULE, String(userId));
  if (!slot.taken) throw new Refusal("locked", LOCKED_MESSAGE);
  const ok = password !== "" && (await passwordMatches(storedHash, password));
  if (ok) await clearSlots(db, LOGIN_RULE, String(userId));
  return { ok, triesLeft: slot.left };
}
