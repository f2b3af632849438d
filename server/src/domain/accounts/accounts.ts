/**
 * Accounts: who a number belongs to, registration after a confirmed code, password login and reset.
 */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import type { SmsSender } from "../../core/sms-sender.js";
import type { Schema } from "../../db/schema.js";
import { ACCOUNT_CREATED_MESSAGE, postTimeline } from "../timeline/timeline.js";
import { hasFreshConfirmation } from "./otp.js";
import {
  checkCounted,
  DEFAULT_HASH_LOG_N,
  hashPassword,
  LOCKED_MESSAGE,
  newPasswordProblem,
  randomPassword,
} from "./passwords.js";
import { type RateRule, releaseSlot, takeSlot } from "./rate-limits.js";
import { endSessions, startSession } from "./sessions.js";

export type Role = "passenger" | "driver";

/** A number in international form: 234 and ten more digits. */
export function isPhoneNumber(phone: string): boolean {
  return /^234\d{10}$/.test(phone);
}

/** The referrer field the app sends when none was typed. */
export const NO_REFERRER = "2340";

/** At most one password reset per number per 15 minutes. */
export const RESET_RULE: RateRule = { name: "password_resets", limit: 1, windowMs: 15 * 60_000 };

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
export async function listUsers(db: Kysely<Schema>, limit: number): Promise<UserListing[]> {
  const rows = await db
    .selectFrom("users")
    .select(["phone", "role", "full_name", "created_at"])
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    phone: row.phone,
    role: row.role,
    fullName: row.full_name,
    createdAt: row.created_at,
  }));
}

export type Membership = { response: "new" } | { response: "old"; name: string; picture: string };

/** "new" for an unknown number; "old" with the name and picture file for a registered one. */
export async function checkMembership(db: Kysely<Schema>, phone: string): Promise<Membership> {
  const user = await findUserByPhone(db, phone);
  return user ? { response: "old", name: user.full_name, picture: user.picture } : { response: "new" };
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

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // SQLite: SQLITE_CONSTRAINT_UNIQUE (or _PRIMARYKEY); PostgreSQL: 23505.
  return code === "23505" || (typeof code === "string" && code.startsWith("SQLITE_CONSTRAINT_UNIQUE"));
}

const knownNumber = () =>
  new Refusal("known", "This number is already registered. Please log in with your password.");

/**
 * Registers the number, which must have confirmed a code in the last 30 minutes. The unique phone index
 * decides between two registrations of one number at the same moment: the second is refused.
 */
export async function registerUser(
  db: Kysely<Schema>,
  clock: Clock,
  registration: Registration,
  options: { hashLogN?: number } = {},
): Promise<{ id: number; role: Role; name: string }> {
  const { phone } = registration;
  if (!(await hasFreshConfirmation(db, clock, phone))) {
    throw new Refusal(
      "not_confirmed",
      "Please confirm your phone number with the code we send you before registering.",
    );
  }
  if (await findUserByPhone(db, phone)) throw knownNumber();
  const problem = newPasswordProblem(registration.password);
  if (problem) throw new Refusal("invalid", problem);

  let referrerId: number | null = null;
  if (registration.referrerPhone !== NO_REFERRER) {
    if (registration.referrerPhone === phone) {
      throw new Refusal(
        "invalid",
        "You cannot be your own referrer. Leave the referrer empty or correct it.",
      );
    }
    const referrer = isPhoneNumber(registration.referrerPhone)
      ? await findUserByPhone(db, registration.referrerPhone)
      : undefined;
    if (!referrer) {
      throw new Refusal("invalid", "The referrer's number is not registered. Leave it empty or correct it.");
    }
    referrerId = referrer.id;
  }

  const passwordHash = await hashPassword(registration.password, options.hashLogN ?? DEFAULT_HASH_LOG_N);
  try {
    return await db.transaction().execute(async (trx) => {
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
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      // Account created: whatever else a new account starts with is written here, in this transaction.
      await postTimeline(trx, user.id, { icon: "account", message: ACCOUNT_CREATED_MESSAGE }, clock);
      return { id: user.id, role: registration.role, name: registration.fullName };
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw knownNumber();
    throw error;
  }
}

/** Logs the number in with the password and returns a new session token. */
export async function loginUser(
  db: Kysely<Schema>,
  clock: Clock,
  phone: string,
  password: string,
): Promise<{ token: string }> {
  const user = await findUserByPhone(db, phone);
  if (!user) throw new Refusal("new", "This number is not registered yet.");
  const { ok, triesLeft } = await checkCounted(db, clock, user.id, user.password_hash, password);
  if (!ok) {
    throw new Refusal(
      "pass_err",
      triesLeft > 0
        ? "Profile details and password do not match. Kindly correct."
        : `Profile details and password do not match. ${LOCKED_MESSAGE}`,
    );
  }
  // A reset landing while the hash was checked ends every session, so one started afterwards from the
  // old password must not outlive it: the session begins only while the checked hash is still stored.
  // The no-op guarded write takes the user's row lock, which the reset's update of the hash also needs.
  const token = await db.transaction().execute(async (trx) => {
    const unchanged = await trx
      .updateTable("users")
      .set({ password_hash: user.password_hash })
      .where("id", "=", user.id)
      .where("password_hash", "=", user.password_hash)
      .executeTakeFirst();
    return Number(unchanged.numUpdatedRows) === 1 ? startSession(trx, clock, user.id) : null;
  });
  if (token === null) {
    throw new Refusal("pass_err", "Profile details and password do not match. Kindly correct.");
  }
  return { token };
}

/** Sends a new random password to the number by SMS and ends every session of its user. */
export async function resetPassword(
  db: Kysely<Schema>,
  clock: Clock,
  sms: SmsSender,
  phone: string,
  options: { hashLogN?: number } = {},
): Promise<void> {
  const user = await findUserByPhone(db, phone);
  if (!user) throw new Refusal("new", "This number is not registered yet.");
  const slot = await takeSlot(db, clock, RESET_RULE, String(user.id));
  if (!slot.taken) {
    throw new Refusal(
      "too_many",
      "A new password was sent to this number a short while ago. Please wait 15 minutes before asking again.",
    );
  }
  const password = randomPassword();
  const passwordHash = await hashPassword(password, options.hashLogN ?? DEFAULT_HASH_LOG_N);
  // Sent before the hash is stored: if the SMS fails, the old password still works and may be reset again.
  try {
    await sms.send(phone, `Your new Zelvo password is ${password}. Use it to log in.`);
  } catch (error) {
    await releaseSlot(db, RESET_RULE, String(user.id), slot.at);
    throw error;
  }
  // The hash first: a login that holds the user's row commits its session before this update goes on,
  // so endSessions below sees that session too.
  await db.transaction().execute(async (trx) => {
    await trx.updateTable("users").set({ password_hash: passwordHash }).where("id", "=", user.id).execute();
    await endSessions(trx, clock, user.id);
  });
}
