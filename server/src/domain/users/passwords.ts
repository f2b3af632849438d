/**
 * Passwords: slow salted hashes (scrypt, on the service's bounded hash threads), the rules for a new
 * password, and the check that counts wrong passwords toward a lock of the one source (or session)
 * that typed them, so that a stranger's guesses never lock the owner out.
 */

import { randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { Kysely } from "kysely";
import { COMMON_PASSWORD_MESSAGE, isCommonPassword } from "../../../../common/common-passwords.js";
import type { Clock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import type { Schema } from "../../db/schema.js";
import { type ComposedText, composedRefusal } from "../../i18n/texts.js";
import type { HashPool } from "../limits/hash-pool.js";
import { clearSlots, lockedUntil, type RateRule, setLockUntil, takeSlot } from "../limits/rate-limits.js";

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

/**
 * Five wrong passwords within 15 minutes, from one source to one account (or in one session), lock
 * that source out of that account for 15 minutes; every further lock within a day doubles the time.
 */
export const LOGIN_RULE: RateRule = {
  name: "login_failures",
  limit: 5,
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
};

/** The locks of the last day per subject, which make the next lock longer. */
const LOCKOUT_RULE: RateRule = { name: "login_lockouts", limit: 1_000, windowMs: 24 * 60 * 60_000 };

/** The longest lock, however many came before. */
const MAX_LOCK_MS = 24 * 60 * 60_000;

/** The refusal while a source is locked out of an account, or a session out of its password. */
/** "2026/12/25 06:12" in Lagos: when a lock ends, as people read a clock. */
export function lagosClock(at: Date): string {
  const lagos = new Date(at.getTime() + 60 * 60_000);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${lagos.getUTCFullYear()}/${pad(lagos.getUTCMonth() + 1)}/${pad(lagos.getUTCDate())} ${pad(lagos.getUTCHours())}:${pad(lagos.getUTCMinutes())}`;
}

/** Why the number is locked, and until when, in the reader's texts. */
export function lockedText(until: Date, now: Date): ComposedText {
  const minutes = Math.max(1, Math.ceil((until.getTime() - now.getTime()) / 60_000));
  return (t) => {
    const wait =
      minutes < 120
        ? t("reply", "{minutes, plural, one {# minute} other {# minutes}}", { minutes })
        : t("reply", "{hours} hours", { hours: Math.ceil(minutes / 60) });
    return t(
      "reply",
      'Too many wrong passwords. This number is locked here for {wait}, until {until} (Nigerian time); please try again then, or use a new password sent by "Forgot password", which works at once.',
      { wait, until: lagosClock(until) },
    );
  };
}

/** The refusal while a number is locked. */
export function lockedRefusal(until: Date, now: Date): Refusal {
  return composedRefusal("locked", lockedText(until, now));
}

/** Who typed a password, as the lock counts it: one source for a login, one session once signed in. */
export type PasswordSource = { source: string } | { sessionId: number };

function lockSubject(userId: number, from: PasswordSource): string {
  return "sessionId" in from ? `${userId}#session:${from.sessionId}` : `${userId}@${from.source}`;
}

/** Until when wrong passwords lock this source (or session) out of the account, or null. */
export function passwordLockedUntil(
  db: Kysely<Schema>,
  clock: Clock,
  userId: number,
  from: PasswordSource,
): Promise<Date | null> {
  return lockedUntil(db, clock, LOGIN_RULE, lockSubject(userId, from));
}

/** scrypt on the hash threads, waiting its turn (a Refusal "busy" when too many already wait). */
function deriveKey(
  hashes: HashPool,
  password: string,
  salt: Buffer,
  logN: number,
  r: number,
  p: number,
): Promise<Buffer> {
  return hashes.scrypt({
    password: password.normalize("NFC"),
    salt,
    keyBytes: KEY_BYTES,
    options: { N: 2 ** logN, r, p, maxmem: MAX_MEMORY },
  });
}

/** A self-describing hash: `scrypt$<log2 N>$<r>$<p>$<salt>$<key>`, salt and key in base64url. */
export async function hashPassword(
  hashes: HashPool,
  password: string,
  logN = DEFAULT_HASH_LOG_N,
): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await deriveKey(hashes, password, salt, logN, BLOCK_SIZE, PARALLEL);
  return ["scrypt", logN, BLOCK_SIZE, PARALLEL, salt.toString("base64url"), key.toString("base64url")].join(
    "$",
  );
}

/** Whether the password matches the stored hash; a hash in any other form matches nothing. */
export async function passwordMatches(
  hashes: HashPool,
  storedHash: string,
  password: string,
): Promise<boolean> {
  const parts = storedHash.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [logN, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  // Bounds keep a damaged row from asking scrypt for absurd memory or time.
  if (!(logN >= 10 && logN <= 20 && r >= 1 && r <= 16 && p >= 1 && p <= 4)) return false;
  const salt = Buffer.from(parts[4] as string, "base64url");
  const expected = Buffer.from(parts[5] as string, "base64url");
  if (expected.length !== KEY_BYTES) return false;
  const key = await deriveKey(hashes, password, salt, logN, r, p);
  return timingSafeEqual(key, expected);
}

/** Why a new password is refused, or null when it may be used. */
export function newPasswordProblem(password: string): string | null {
  return newPasswordRefusal(password)?.message ?? null;
}

/** The refusal of a new password, its message in the caller's language at the door; null when it may be used. */
export function newPasswordRefusal(password: string): Refusal | null {
  if (password.length < MIN_PASSWORD_LENGTH) {
    return composedRefusal("invalid", (t) =>
      t("reply", "The password must have at least {least} characters.", { least: MIN_PASSWORD_LENGTH }),
    );
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    return composedRefusal("invalid", (t) =>
      t("reply", "The password may have at most {most} characters.", { most: MAX_PASSWORD_LENGTH }),
    );
  }
  if (isCommonPassword(password)) {
    return new Refusal("invalid", COMMON_PASSWORD_MESSAGE);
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
 * Whether the password is the user's, as a signed-in session types it (a cash request, a change of
 * password): wrong ones count toward a lock of that session alone, a right one clears it; while it is
 * locked nothing is checked and a Refusal "locked" is thrown. Call it outside a transaction: a
 * rollback would forget the wrong try, and the hash takes ~0.3 s.
 */
export async function verifyPassword(
  db: Kysely<Schema>,
  clock: Clock,
  hashes: HashPool,
  userId: number,
  password: string,
  from: PasswordSource,
): Promise<boolean> {
  const user = await db
    .selectFrom("users")
    .select("password_hash")
    .where("id", "=", userId)
    .executeTakeFirst();
  if (!user) return false;
  const outcome = await checkCounted(db, clock, hashes, userId, [user.password_hash], password, from);
  return outcome.matched === 0;
}

/** A stored password to check: an scrypt hash, or a cheap check (a reset's random password). */
export type PasswordCandidate = string | ((password: string) => boolean);

/** How long a try waits for a slot held by tries still being hashed, before it is told to try again. */
const WAIT_FOR_TRIES_MS = 10_000;
const WAIT_STEP_MS = 25;

/** The tries of the window, taken before the hash; the lock is set only once a wrong one fills it. */
const TRY_RULE: RateRule = { name: LOGIN_RULE.name, limit: LOGIN_RULE.limit, windowMs: LOGIN_RULE.windowMs };

/**
 * Takes one of the subject's tries before its hash. When the window is full of tries still being
 * hashed (a burst), waits for them: a right one among them clears the window, and a wrong one that
 * fills it locks the subject, so the waiting try then gets what it would have got in a sequence.
 */
async function takeTry(db: Kysely<Schema>, clock: Clock, subject: string) {
  const deadline = Date.now() + WAIT_FOR_TRIES_MS;
  for (;;) {
    const slot = await takeSlot(db, clock, TRY_RULE, subject);
    if (slot.taken) return slot;
    const locked = await lockedUntil(db, clock, LOGIN_RULE, subject);
    if (locked) throw lockedRefusal(locked, clock.now());
    if (Date.now() >= deadline) throw new Refusal("busy", "Please try again in a moment.");
    await new Promise((resolve) => setTimeout(resolve, WAIT_STEP_MS));
  }
}

/**
 * Checks the password against the user's candidates in order (the current hash, a reset's new
 * password) for the source. The try is counted before any hash, in one atomic step, so a burst of
 * simultaneous guesses gets no more than a sequence would: once 5 are counted the rest wait for their
 * outcome, and are refused "locked" unhashed when all 5 were wrong. A right password clears the
 * count, so many right ones at once all log in. Tells which candidate matched (-1 for none) and how
 * many tries are left before the lock.
 */
export async function checkCounted(
  db: Kysely<Schema>,
  clock: Clock,
  hashes: HashPool,
  userId: number,
  candidates: readonly PasswordCandidate[],
  password: string,
  from: PasswordSource,
): Promise<{ matched: number; triesLeft: number }> {
  const subject = lockSubject(userId, from);
  const locked = await lockedUntil(db, clock, LOGIN_RULE, subject);
  if (locked) throw lockedRefusal(locked, clock.now());
  const slot = await takeTry(db, clock, subject);
  let matched = -1;
  if (password !== "") {
    for (const [index, candidate] of candidates.entries()) {
      const right =
        typeof candidate === "string"
          ? await passwordMatches(hashes, candidate, password)
          : candidate(password);
      if (right) {
        matched = index;
        break;
      }
    }
  }
  if (matched >= 0) {
    await clearSlots(db, LOGIN_RULE, subject);
    return { matched, triesLeft: LOGIN_RULE.limit };
  }
  if (slot.left === 0) await lock(db, clock, subject);
  return { matched, triesLeft: slot.left };
}

/** Locks the subject after the wrong password that filled the window; each further lock within a day doubles. */
async function lock(db: Kysely<Schema>, clock: Clock, subject: string): Promise<void> {
  const lockMs = LOGIN_RULE.lockMs ?? 0;
  const lockout = await takeSlot(db, clock, LOCKOUT_RULE, subject);
  const earlier = lockout.taken ? LOCKOUT_RULE.limit - lockout.left - 1 : 0;
  const length = Math.min(MAX_LOCK_MS, lockMs * 2 ** earlier);
  await setLockUntil(db, LOGIN_RULE, subject, new Date(clock.now().getTime() + length));
}
