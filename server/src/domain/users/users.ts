/**
 * Users: who a number belongs to, registration after a confirmed code, password login and reset.
 */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import { keyedHash, matchesKeyedHash, sealText } from "../../core/keyed-hash.js";
import { Refusal } from "../../core/refusals.js";
import type { Settings } from "../../core/settings.js";
import type { SmsSender } from "../../core/sms-sender.js";
import { isUniqueViolation } from "../../db/errors.js";
import type { Schema } from "../../db/schema.js";
import { composedRefusal, textsIn } from "../../i18n/texts.js";
import { BUSY_MESSAGE, type HashPool } from "../limits/hash-pool.js";
import { giveBackQuota, type QuotaRule, takeQuota } from "../limits/quotas.js";
import { type RateRule, releaseSlot, takeSlot } from "../limits/rate-limits.js";
import { accountCreatedMessage, postTimeline } from "../timeline/timeline.js";
import { hasFreshConfirmation, spendConfirmation } from "./otp.js";
import {
  checkCounted,
  DEFAULT_HASH_LOG_N,
  hashPassword,
  lockedRefusal,
  lockedText,
  newPasswordRefusal,
  type PasswordCandidate,
  passwordLockedUntil,
  randomPassword,
} from "./passwords.js";
import { DEFAULT_SESSIONS_PER_USER, endSessions, startSession } from "./sessions.js";
import { sendSms } from "./sms.js";

export type Role = "passenger" | "driver";

/** A number in international form: 234 and ten more digits. */
export function isPhoneNumber(phone: string): boolean {
  return /^234\d{10}$/.test(phone);
}

/** The referrer field the app sends when none was typed. */
export const NO_REFERRER = "2340";

/** At most one password reset per number per 15 minutes. */
export const RESET_RULE: RateRule = { name: "password_resets", limit: 1, windowMs: 15 * 60_000 };

function notConfirmed(): Refusal {
  return new Refusal(
    "not_confirmed",
    "Please confirm your phone number with the code we send you before registering.",
  );
}

/** One registration of a number at a time: the claim is taken before the password is hashed. */
const REGISTRATION_CLAIM: RateRule = { name: "registration_claims", limit: 1, windowMs: 60_000 };

/** A reset's new password works for a day; after that, only the old one does. */
export const NEW_PASSWORD_VALID_MS = 24 * 60 * 60_000;

/** Who is asking, as the per-source limits count them. */
export interface Caller {
  /** The client's source (core/sources.ts). */
  source: string;
  limits: Settings["limits"];
  /** Keys of the keyed hash (reset passwords, proofs of work). */
  hashKeys: readonly string[];
  /** The app's `pow` field, when it was asked for a proof of work. */
  proof?: string;
  /** The language the caller's app shows ("" or absent: English); texts sent for the request use it. */
  language?: string;
}

function passwordCheckRule(limits: Settings["limits"]): QuotaRule {
  return { name: "password_checks", limit: limits.passwordChecksPerSourcePerMinute, windowMs: 60_000 };
}

/**
 * Takes one of the source's password checks for this minute: each costs a slow hash, so one client
 * cannot keep the hash queue full for everyone else. A request refused here is answered before it
 * told anything, so the lookup it took (`lookupTaken`) is given back: a crowd behind one address that
 * meets the minute's ceiling is not also shut out of its lookups for the rest of the hour.
 */
async function takePasswordCheck(
  db: Kysely<Schema>,
  clock: Clock,
  hashes: HashPool,
  caller: Caller,
  lookupTaken: boolean,
): Promise<void> {
  // Refused before anything is written: in a storm of logins the refusals would otherwise each cost a
  // commit, and hold up every other request behind them.
  if (hashes.full) {
    if (lookupTaken) await giveBackQuota(db, clock, lookupRule(caller), caller.source);
    throw new Refusal("busy", BUSY_MESSAGE);
  }
  if (!(await takeQuota(db, clock, passwordCheckRule(caller.limits), caller.source))) {
    if (lookupTaken) await giveBackQuota(db, clock, lookupRule(caller), caller.source);
    throw new Refusal(
      "too_many",
      "Too many password attempts from this connection. Please wait a minute and try again.",
    );
  }
}

export interface UserRow {
  id: number;
  phone: string;
  full_name: string;
  role: Role;
  picture: string;
  password_hash: string;
}

/** The user registered with the number, if any. */
export async function findUserByPhone(db: Kysely<Schema>, phone: string): Promise<UserRow | undefined> {
  return db
    .selectFrom("users")
    .select(["id", "phone", "full_name", "role", "picture", "password_hash"])
    .where("phone", "=", phone)
    .executeTakeFirst();
}

export interface UserListing {
  phone: string;
  role: Role;
  fullName: string;
  createdAt: string;
}

/** The newest registered users first, for staff. */
export async function listUsers(db: Kysely<Schema>, query: { limit: number }): Promise<UserListing[]> {
  const rows = await db
    .selectFrom("users")
    .select(["phone", "role", "full_name", "created_at"])
    .orderBy("id", "desc")
    .limit(query.limit)
    .execute();
  return rows.map((row) => ({
    phone: row.phone,
    role: row.role,
    fullName: row.full_name,
    createdAt: row.created_at,
  }));
}

/** What the password screen shows of a registered number's owner: the name and picture file. */
export interface Member {
  name: string;
  picture: string;
}

function lookupRule(caller: Caller): QuotaRule {
  return {
    name: "membership_lookups",
    limit: caller.limits.membershipLookupsPerSourcePerHour,
    windowMs: 60 * 60_000,
  };
}

/**
 * Counts one reply that tells whether a number is registered (a lookup, a login, a reset) against the
 * source's hourly ceiling, so the directory cannot be harvested through any of them.
 */
async function takeLookup(db: Kysely<Schema>, clock: Clock, caller: Caller): Promise<void> {
  if (!(await takeQuota(db, clock, lookupRule(caller), caller.source))) {
    throw new Refusal(
      "too_many",
      "Too many numbers were looked up from this connection. Please try again later.",
    );
  }
}

/** The owner of a registered number; null for an unknown one. Counted as a lookup. */
export async function checkMembership(
  db: Kysely<Schema>,
  clock: Clock,
  phone: string,
  caller: Caller,
): Promise<Member | null> {
  await takeLookup(db, clock, caller);
  const user = await findUserByPhone(db, phone);
  return user ? { name: user.full_name, picture: user.picture } : null;
}

export interface Registration {
  phone: string;
  role: Role;
  fullName: string;
  email: string;
  password: string;
  /** International form, or NO_REFERRER. */
  referrerPhone: string;
  nokPhone: string;
}

const knownNumber = () =>
  new Refusal("known", "This number is already registered. Please log in with your password.");

/**
 * Registers the number, which must have confirmed a code in the last 30 minutes. The number is
 * claimed before the password is hashed, so of many registrations at once only one costs a hash; the
 * unique phone index still decides, should a claim outlive its minute.
 */
export async function registerUser(
  db: Kysely<Schema>,
  clock: Clock,
  registration: Registration,
  options: { hashes: HashPool; hashLogN?: number; caller: Caller },
): Promise<{ id: number; role: Role; name: string }> {
  const { phone } = registration;
  if (!(await hasFreshConfirmation(db, clock, phone))) {
    throw notConfirmed();
  }
  if (await findUserByPhone(db, phone)) throw knownNumber();
  const refused = newPasswordRefusal(registration.password);
  if (refused) throw refused;

  let referrerId: number | null = null;
  if (registration.referrerPhone !== NO_REFERRER) {
    if (registration.referrerPhone === phone) {
      throw new Refusal(
        "invalid",
        "You cannot be your own referrer. Leave the referrer empty or correct it.",
      );
    }
    // Whether the referrer is registered is told in the reply: a lookup like any other.
    if (isPhoneNumber(registration.referrerPhone)) await takeLookup(db, clock, options.caller);
    const referrer = isPhoneNumber(registration.referrerPhone)
      ? await findUserByPhone(db, registration.referrerPhone)
      : undefined;
    if (!referrer) {
      throw new Refusal("invalid", "The referrer's number is not registered. Leave it empty or correct it.");
    }
    referrerId = referrer.id;
  }

  const claim = await takeSlot(db, clock, REGISTRATION_CLAIM, phone);
  if (!claim.taken) {
    throw new Refusal(
      "busy",
      "This number is being registered already. Please wait a moment, then log in with your password.",
    );
  }
  try {
    const referrerLooked = registration.referrerPhone !== NO_REFERRER;
    await takePasswordCheck(db, clock, options.hashes, options.caller, referrerLooked);
    const passwordHash = await hashPassword(
      options.hashes,
      registration.password,
      options.hashLogN ?? DEFAULT_HASH_LOG_N,
    );
    return await db.transaction().execute(async (trx) => {
      // Refusals above leave the code good for a corrected try; the account itself takes it.
      if (!(await spendConfirmation(trx, clock, phone))) throw notConfirmed();
      const user = await trx
        .insertInto("users")
        .values({
          phone,
          full_name: registration.fullName,
          email: registration.email,
          nok_phone: registration.nokPhone,
          role: registration.role,
          password_hash: passwordHash,
          referrer_id: referrerId,
          created_at: clock.now().toISOString(),
          language: options.caller.language ?? "",
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      // Account created: whatever else a new account starts with is written here, in this transaction.
      await postTimeline(
        trx,
        user.id,
        { icon: "account", message: accountCreatedMessage(options.caller.language) },
        clock,
      );
      return { id: user.id, role: registration.role, name: registration.fullName };
    });
  } catch (error) {
    // Registered or not, the claim goes: a failed registration may be tried again at once.
    await releaseSlot(db, REGISTRATION_CLAIM, phone, claim.at);
    if (isUniqueViolation(error)) throw knownNumber();
    throw error;
  }
}

export interface LoginOptions {
  hashes: HashPool;
  caller: Caller;
  sessionsPerUser?: number;
  /** scrypt cost of the hash a reset's new password gets when it becomes the password. */
  hashLogN?: number;
}

function mismatch(triesLeft: number, lockedFor: Date | null, now: Date): Refusal {
  if (triesLeft > 0 || !lockedFor) {
    return new Refusal("pass_err", "Profile details and password do not match. Kindly correct.");
  }
  const locked = lockedText(lockedFor, now);
  return composedRefusal("pass_err", (t) =>
    t("reply", "Profile details and password do not match. {locked}", { locked: locked(t) }),
  );
}

/** How a reset's random password is stored: a keyed hash, cheap to check (it has 58 random bits). */
const RESET_HASH_PREFIX = "keyed$";

function resetPasswordHash(keys: readonly string[], userId: number, password: string): string {
  return RESET_HASH_PREFIX + keyedHash(keys[0] as string, `reset password of ${userId}:${password}`);
}

function matchesResetPassword(keys: readonly string[], userId: number, password: string, stored: string) {
  if (!stored.startsWith(RESET_HASH_PREFIX)) return false;
  return matchesKeyedHash(
    keys,
    `reset password of ${userId}:${password}`,
    stored.slice(RESET_HASH_PREFIX.length),
  );
}

/**
 * Logs the number in with the password and returns a new session token. A reset's new password works
 * too: its first login makes it the password and ends every other session. Wrong passwords lock only
 * the source that typed them. Every attempt counts as a lookup: its reply tells whether the number is
 * registered. A wrong password costs one slow hash, whether or not a reset is waiting.
 */
export async function loginUser(
  db: Kysely<Schema>,
  clock: Clock,
  phone: string,
  password: string,
  options: LoginOptions,
): Promise<{ token: string; language: string }> {
  // Refused before anything is written, as the password check itself is (below).
  if (options.hashes.full) throw new Refusal("busy", BUSY_MESSAGE);
  await takeLookup(db, clock, options.caller);
  const user = await db
    .selectFrom("users")
    .select(["id", "password_hash", "new_password_hash", "new_password_sent_at", "language"])
    .where("phone", "=", phone)
    .executeTakeFirst();
  if (!user) throw new Refusal("new", "This number is not registered yet.");
  const newPasswordLive =
    user.new_password_hash !== "" &&
    user.new_password_sent_at !== null &&
    clock.now().getTime() - Date.parse(user.new_password_sent_at) < NEW_PASSWORD_VALID_MS;
  const keys = options.caller.hashKeys;
  const locked = await passwordLockedUntil(db, clock, user.id, { source: options.caller.source });
  // A reset's password is random (about 58 bits) and reached only the number's own phone: a lock
  // against guesses must not keep out the owner who asked for it. It alone is checked while locked,
  // by its keyed hash, so the lock still costs a guesser every slow hash.
  const resetWhileLocked =
    locked !== null &&
    newPasswordLive &&
    matchesResetPassword(keys, user.id, password, user.new_password_hash);
  if (locked && !resetWhileLocked) throw lockedRefusal(locked, clock.now());
  await takePasswordCheck(db, clock, options.hashes, options.caller, true);
  // A reset's password is checked first, without a slow hash; one sent before it was kept that way
  // is still an scrypt hash.
  const candidates: PasswordCandidate[] = !newPasswordLive
    ? [user.password_hash]
    : user.new_password_hash.startsWith(RESET_HASH_PREFIX)
      ? [(typed) => matchesResetPassword(keys, user.id, typed, user.new_password_hash), user.password_hash]
      : [user.password_hash, user.new_password_hash];
  const newPasswordAt = candidates.length === 1 ? -1 : typeof candidates[0] === "function" ? 0 : 1;
  const from = { source: options.caller.source };
  const { matched, triesLeft } = resetWhileLocked
    ? { matched: newPasswordAt, triesLeft: 0 }
    : await checkCounted(db, clock, options.hashes, user.id, candidates, password, from);
  if (matched < 0) {
    const lockedNow = await passwordLockedUntil(db, clock, user.id, { source: options.caller.source });
    throw mismatch(triesLeft, lockedNow, clock.now());
  }
  const perUser = options.sessionsPerUser ?? DEFAULT_SESSIONS_PER_USER;
  const promotedHash =
    matched === newPasswordAt && user.new_password_hash.startsWith(RESET_HASH_PREFIX)
      ? await hashPassword(options.hashes, password, options.hashLogN ?? DEFAULT_HASH_LOG_N)
      : user.new_password_hash;
  const token = await db.transaction().execute(async (trx) => {
    if (matched === newPasswordAt) {
      // The new password's first use: it becomes the password, and every other session ends. The guard
      // keeps a newer reset (or another first use) from being overwritten.
      const promoted = await trx
        .updateTable("users")
        .set({
          password_hash: promotedHash,
          new_password_hash: "",
          new_password_sent_at: null,
          new_password_sealed: "",
        })
        .where("id", "=", user.id)
        .where("new_password_hash", "=", user.new_password_hash)
        .executeTakeFirst();
      if (Number(promoted.numUpdatedRows) !== 1) return null;
      await endSessions(trx, clock, user.id);
      return startSession(trx, clock, user.id, perUser);
    }
    // A first use of the new password landing while the old one was checked ends every session, so
    // one started afterwards from the old password must not outlive it: the session begins only while
    // the checked hash is still stored. The no-op guarded write takes the user's row lock, which the
    // new password's update of the hash also needs.
    const unchanged = await trx
      .updateTable("users")
      .set({ password_hash: user.password_hash })
      .where("id", "=", user.id)
      .where("password_hash", "=", user.password_hash)
      .executeTakeFirst();
    return Number(unchanged.numUpdatedRows) === 1 ? startSession(trx, clock, user.id, perUser) : null;
  });
  if (token === null) {
    throw new Refusal("pass_err", "Profile details and password do not match. Kindly correct.");
  }
  return { token, language: user.language };
}

/**
 * Sends a new random password to the number by SMS. Anyone who knows a number can ask for this, so
 * nothing changes for the owner yet: the old password and every session stay good until the new
 * password is first used to log in (within a day). It counts as a lookup (the reply tells whether the
 * number is registered), and its message comes from the pool of messages to registered numbers, so a
 * flood of sign-up codes cannot starve it. When the gateway did not answer in time the password is
 * kept all the same (it may still arrive), and the reply says "uncertain".
 */
/** The message that carries a reset's new password. */
export function newPasswordText(password: string, language?: string): string {
  return textsIn(language).t("sms", "Your new Zelvo password is {password}. Use it to log in.", { password });
}

export async function resetPassword(
  db: Kysely<Schema>,
  clock: Clock,
  sms: SmsSender,
  phone: string,
  options: { caller: Caller },
): Promise<{ delivery: "sent" | "uncertain" }> {
  const { caller } = options;
  await takeLookup(db, clock, caller);
  const user = await findUserByPhone(db, phone);
  if (!user) throw new Refusal("new", "This number is not registered yet.");
  const slot = await takeSlot(db, clock, RESET_RULE, String(user.id));
  if (!slot.taken) {
    throw new Refusal(
      "too_many",
      "A new password was sent to this number a short while ago. Please wait 15 minutes before asking again.",
    );
  }
  try {
    const password = randomPassword();
    // Dated from before its SMS, so the message's record falls within the reset's life.
    const askedAt = clock.now().toISOString();
    // Sent before it is stored: when the SMS fails, nothing changed and the user may ask again at once.
    const delivery = await sendSms(
      db,
      clock,
      sms,
      caller,
      phone,
      newPasswordText(password, caller.language),
      "account",
    );
    await db
      .updateTable("users")
      .set({
        new_password_hash: resetPasswordHash(caller.hashKeys, user.id, password),
        new_password_sent_at: askedAt,
        // Kept sealed while it waits, for a WhatsApp message if the SMS does not come.
        new_password_sealed: sealText(caller.hashKeys, password),
      })
      .where("id", "=", user.id)
      .execute();
    return { delivery };
  } catch (error) {
    await releaseSlot(db, RESET_RULE, String(user.id), slot.at);
    throw error;
  }
}
