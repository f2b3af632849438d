/**
 * Staff sign-in: e-mail, password and the authenticator's code, all three right or nothing. Wrong tries
 * count per account and source (a delay that grows with each lock), per account from anywhere (a short
 * lock: a stranger can keep an operator out for minutes, never longer at a time) and per source over
 * every account (a ceiling sized for a crowd). A code is accepted once.
 */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import type { Schema } from "../../db/schema.js";
import {
  clearSlots,
  forgetEvents,
  lockedUntil,
  type RateRule,
  releaseSlot,
  setLockUntil,
  takeSlot,
} from "../limits/rate-limits.js";
import {
  hashPassword,
  MAX_PASSWORD_LENGTH,
  newPasswordProblem,
  passwordMatches,
} from "../users/passwords.js";
import { audited } from "./audit.js";
import { codeStep, openSecret } from "./authenticator.js";
import { normalEmail, type StaffKeys } from "./members.js";
import { endStaffSession, startStaffSession } from "./sessions.js";

export const MIN_STAFF_PASSWORD_LENGTH = 12;

/** Five wrong tries from one source at one account lock that pair for a minute, doubling each time. */
export const ACCOUNT_SOURCE_RULE: RateRule = {
  name: "staff_signin_account_source",
  limit: 5,
  windowMs: 15 * 60_000,
  lockMs: 60_000,
};
/** Twenty wrong tries at one account from anywhere lock it for five minutes. */
export const ACCOUNT_RULE: RateRule = {
  name: "staff_signin_account",
  limit: 20,
  windowMs: 15 * 60_000,
  lockMs: 5 * 60_000,
};
/** A hundred wrong tries from one source, whatever the account, lock the source for fifteen minutes. */
export const SOURCE_RULE: RateRule = {
  name: "staff_signin_source",
  limit: 100,
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
};
const LOCKOUTS_RULE: RateRule = { name: "staff_signin_lockouts", limit: 1_000, windowMs: 24 * 60 * 60_000 };
/** The longest the growing delay of one account and source gets. */
const MAX_GROWN_LOCK_MS = 60 * 60_000;

export const WRONG_SIGN_IN = "The e-mail, password or code is wrong.";

function lockedRefusal(until: Date, now: Date): Refusal {
  const minutes = Math.max(1, Math.ceil((until.getTime() - now.getTime()) / 60_000));
  return new Refusal(
    "locked",
    `Too many wrong tries. Please wait ${minutes} minute${minutes === 1 ? "" : "s"} and try again.`,
  );
}

// Unknown e-mails cost a hash too, so the time taken does not tell which e-mails are staff.
let decoyHash: Promise<string> | undefined;
const decoy = (keys: StaffKeys) => {
  decoyHash ??= hashPassword(keys.hashes, "decoy password never matched", keys.passwordHashLogN);
  return decoyHash;
};

/** How long an address the member signed in from stays his own, past the account-wide lock. */
const KNOWN_SOURCE_MS = 30 * 24 * 60 * 60_000;

/** Whether the member signed in from the source lately (the record of staff actions keeps it). */
async function signedInFrom(db: Kysely<Schema>, clock: Clock, email: string, source: string) {
  const since = new Date(clock.now().getTime() - KNOWN_SOURCE_MS).toISOString();
  const row = await db
    .selectFrom("staff_actions")
    .select("id")
    .where("actor", "=", email)
    .where("action", "=", "sign_in")
    .where("source", "=", source)
    .where("at", ">=", since)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * What a try counts against. The account-wide count is left out at an address the member signed in
 * from lately: strangers who lock the account again and again never keep him out at his own desk.
 */
function subjects(email: string, source: string, known = false): [RateRule, string][] {
  return [
    [ACCOUNT_SOURCE_RULE, `${email}@${source}`],
    ...(known ? [] : [[ACCOUNT_RULE, email] as [RateRule, string]]),
    [SOURCE_RULE, source],
  ];
}

/** A rule as the count of tries taken before the hash: the lock is set only once a wrong try fills it. */
const triesOf = (rule: RateRule): RateRule => ({
  name: rule.name,
  limit: rule.limit,
  windowMs: rule.windowMs,
});

type TakenTry = { rule: RateRule; subject: string; at: string; left: number };

/**
 * Takes one try of every subject before the hash, so a burst of simultaneous guesses gets no more
 * checks than a sequence: past a full window the rest are refused "locked" unchecked, and the tries
 * already taken for them are given back.
 */
async function takeTries(
  db: Kysely<Schema>,
  clock: Clock,
  counted: readonly [RateRule, string][],
): Promise<TakenTry[]> {
  const taken: TakenTry[] = [];
  for (const [rule, subject] of counted) {
    const slot = await takeSlot(db, clock, triesOf(rule), subject);
    if (!slot.taken) {
      for (const earlier of taken) await releaseSlot(db, earlier.rule, earlier.subject, earlier.at);
      throw lockedRefusal(new Date(clock.now().getTime() + (rule.lockMs ?? rule.windowMs)), clock.now());
    }
    taken.push({ rule, subject, at: slot.at, left: slot.left });
  }
  return taken;
}

/** A wrong try that filled its window locks the subject; the count starts again once the lock ends. */
async function lockFilled(db: Kysely<Schema>, clock: Clock, tries: readonly TakenTry[]): Promise<void> {
  for (const { rule, subject, left } of tries) {
    if (left > 0 || rule.lockMs === undefined) continue;
    await forgetEvents(db, rule, subject);
    let lockMs = rule.lockMs;
    if (rule === ACCOUNT_SOURCE_RULE) {
      const lockouts = await takeSlot(db, clock, LOCKOUTS_RULE, subject);
      const earlier = lockouts.taken ? LOCKOUTS_RULE.limit - lockouts.left - 1 : 0;
      lockMs = Math.min(MAX_GROWN_LOCK_MS, rule.lockMs * 2 ** earlier);
    }
    await setLockUntil(db, rule, subject, new Date(clock.now().getTime() + lockMs));
  }
}

export interface SignInAttempt {
  email: string;
  password: string;
  code: string;
  /** The source as the per-source limits count it. */
  source: string;
}

/**
 * A new session's token when all three are right; otherwise a Refusal "wrong" (or "locked", which
 * checks nothing). Call it outside a transaction: a rollback would forget the wrong try.
 */
export async function signInStaff(
  db: Kysely<Schema>,
  clock: Clock,
  keys: StaffKeys,
  attempt: SignInAttempt,
): Promise<{ token: string; mustChangePassword: boolean }> {
  const email = normalEmail(attempt.email).slice(0, 254);
  const counted = subjects(email, attempt.source, await signedInFrom(db, clock, email, attempt.source));
  for (const [rule, subject] of counted) {
    const until = await lockedUntil(db, clock, rule, subject);
    if (until) throw lockedRefusal(until, clock.now());
  }
  const tries = await takeTries(db, clock, counted);
  const member = await db
    .selectFrom("staff_members")
    .select(["id", "password_hash", "password_temporary", "totp_sealed"])
    .where("email", "=", email)
    .executeTakeFirst();
  const password = attempt.password.slice(0, MAX_PASSWORD_LENGTH);
  const passwordRight = member
    ? await passwordMatches(keys.hashes, member.password_hash, password)
    : (await passwordMatches(keys.hashes, await decoy(keys), password)) && false;
  const secret = member && passwordRight ? openSecret(keys.sealingKeys, member.totp_sealed) : null;
  const step = secret ? codeStep(secret, attempt.code.trim(), clock.now()) : null;
  // The step moves forward only: this code, and any code of an earlier step, is spent.
  const spent =
    member && step !== null
      ? await db
          .updateTable("staff_members")
          .set({ totp_last_step: step })
          .where("id", "=", member.id)
          .where("totp_last_step", "<", step)
          .executeTakeFirst()
      : undefined;
  if (!member || Number(spent?.numUpdatedRows ?? 0) !== 1) {
    await lockFilled(db, clock, tries);
    throw new Refusal("wrong", WRONG_SIGN_IN);
  }
  // A right sign-in clears the account's wrong tries and counts toward no ceiling of its source.
  for (const { rule, subject, at } of tries) {
    if (rule === SOURCE_RULE) await releaseSlot(db, rule, subject, at);
    else await clearSlots(db, rule, subject);
  }
  await clearSlots(db, ACCOUNT_RULE, email);
  // Who signed in, when and from where, is part of the record.
  const token = await audited(db, clock, { actor: email, source: attempt.source }, async (trx) => ({
    result: await startStaffSession(trx, clock, Number(member.id)),
    record: { action: "sign_in", recordKind: "staff", recordId: email },
  }));
  return { token, mustChangePassword: member.password_temporary === 1 };
}

/** Ends the session at "Sign out", and records it. */
export async function signOutStaff(
  db: Kysely<Schema>,
  clock: Clock,
  session: { sessionId: number; email: string },
  source: string,
): Promise<void> {
  await audited(db, clock, { actor: session.email, source }, async (trx) => {
    await endStaffSession(trx, clock, session.sessionId);
    return {
      result: undefined,
      record: { action: "sign_out", recordKind: "staff", recordId: session.email },
    };
  });
}

/** Why a new staff password is refused, or null. */
export function staffPasswordProblem(password: string): string | null {
  if (password.length < MIN_STAFF_PASSWORD_LENGTH) {
    return `The password must have at least ${MIN_STAFF_PASSWORD_LENGTH} characters.`;
  }
  return newPasswordProblem(password);
}

/**
 * Sets the member's own new password (the temporary one's forced change, or any later change) and ends
 * the member's other sessions. Refusal "invalid" for a password the rules refuse.
 */
export async function changeStaffPassword(
  db: Kysely<Schema>,
  clock: Clock,
  keys: StaffKeys,
  session: { staffId: number; sessionId: number; email: string },
  newPassword: string,
  source = "",
): Promise<void> {
  const problem = staffPasswordProblem(newPassword);
  if (problem) throw new Refusal("invalid", problem);
  const hash = await hashPassword(keys.hashes, newPassword, keys.passwordHashLogN);
  await audited(db, clock, { actor: session.email, source }, async (trx) => {
    await trx
      .updateTable("staff_members")
      .set({ password_hash: hash, password_temporary: 0 })
      .where("id", "=", session.staffId)
      .execute();
    await trx
      .updateTable("staff_sessions")
      .set({ ended_at: clock.now().toISOString() })
      .where("staff_id", "=", session.staffId)
      .where("id", "<>", session.sessionId)
      .where("ended_at", "is", null)
      .execute();
    return {
      result: undefined,
      record: { action: "password_change", recordKind: "staff", recordId: session.email },
    };
  });
}
