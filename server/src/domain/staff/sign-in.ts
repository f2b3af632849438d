/**
 * Staff sign-in: e-mail, password and the authenticator's code, all three right or nothing. The two
 * kinds of wrong try are counted apart. Wrong passwords (all a stranger knowing only the e-mail can
 * send) are slowed per account and source (a delay that grows with each lock) and per source over every
 * account (a ceiling sized for a crowd); past 20 from anywhere the account is being guessed at, and
 * then its code is checked first and its password only with a right code, so guesses cost nothing and
 * find nothing while the member, who holds the code, still signs in. Wrong codes after the right
 * password (which only a holder of the password can send) lock the account, strictly. A code is
 * accepted once.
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
  slotUses,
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
/**
 * Twenty wrong passwords at one account from anywhere in 15 minutes: past them the account is being
 * guessed at, and its code is checked before its password. Never a lock: a stranger must not keep the
 * member out.
 */
export const ACCOUNT_RULE: RateRule = {
  name: "staff_signin_account",
  limit: 20,
  windowMs: 15 * 60_000,
};
/**
 * Wrong codes an account being guessed at refuses unhashed in an hour; past them a wrong code's
 * password is checked again, so a holder of the password cannot guess codes for free behind the
 * strangers' noise: his wrong codes then count toward the lock below.
 */
export const GUESSED_CODES_RULE: RateRule = {
  name: "staff_signin_guessed_codes",
  limit: 50,
  windowMs: 60 * 60_000,
};
/** Five wrong codes after the right password lock the account for an hour: its password is known. */
export const WRONG_CODE_RULE: RateRule = {
  name: "staff_signin_wrong_code",
  limit: 5,
  windowMs: 15 * 60_000,
  lockMs: 60 * 60_000,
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

/** What a wrong password counts against before its hash: the account at the source, and the source. */
function perSource(email: string, source: string): [RateRule, string][] {
  return [
    [ACCOUNT_SOURCE_RULE, `${email}@${source}`],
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
  const counted = perSource(email, attempt.source);
  for (const [rule, subject] of [...counted, [WRONG_CODE_RULE, email] as [RateRule, string]]) {
    const until = await lockedUntil(db, clock, rule, subject);
    if (until) throw lockedRefusal(until, clock.now());
  }
  const tries = await takeTries(db, clock, counted);
  // Taken before the hash, so a burst from many sources is judged as a sequence would be.
  const accountTry = await takeSlot(db, clock, ACCOUNT_RULE, email);
  const guessedAt = !accountTry.taken;
  const member = await db
    .selectFrom("staff_members")
    .select(["id", "password_hash", "password_temporary", "totp_sealed"])
    .where("email", "=", email)
    .executeTakeFirst();
  const secret = member ? openSecret(keys.sealingKeys, member.totp_sealed) : null;
  const code = attempt.code.trim();
  const wrong = async () => {
    await lockFilled(db, clock, tries);
    return new Refusal("wrong", WRONG_SIGN_IN);
  };
  // An account being guessed at checks the code first: a guess without it costs no hash, as long as
  // such unhashed refusals are few enough that no code can be guessed through them.
  if (guessedAt && (secret === null || codeStep(secret, code, clock.now()) === null)) {
    if ((await takeSlot(db, clock, GUESSED_CODES_RULE, email)).taken) throw await wrong();
  }
  const password = attempt.password.slice(0, MAX_PASSWORD_LENGTH);
  const passwordRight = member
    ? await passwordMatches(keys.hashes, member.password_hash, password)
    : (await passwordMatches(keys.hashes, await decoy(keys), password)) && false;
  if (!member || !passwordRight) throw await wrong();
  // The password was right: this try was no guess at it.
  if (accountTry.taken) await releaseSlot(db, ACCOUNT_RULE, email, accountTry.at);
  const step = secret ? codeStep(secret, code, clock.now()) : null;
  // The step moves forward only: this code, and any code of an earlier step, is spent.
  const spent =
    step !== null
      ? await db
          .updateTable("staff_members")
          .set({ totp_last_step: step })
          .where("id", "=", member.id)
          .where("totp_last_step", "<", step)
          .executeTakeFirst()
      : undefined;
  if (Number(spent?.numUpdatedRows ?? 0) !== 1) {
    // Only a holder of the password gets here: the fifth wrong code locks the account.
    for (const { rule, subject, at } of tries) await releaseSlot(db, rule, subject, at);
    const codeTry = await takeSlot(db, clock, WRONG_CODE_RULE, email);
    if (!codeTry.taken) throw lockedRefusal(codeTry.until, clock.now());
    throw new Refusal("wrong", WRONG_SIGN_IN);
  }
  // A right sign-in clears the account's wrong tries and counts toward no ceiling of its source.
  for (const { rule, subject, at } of tries) {
    if (rule === SOURCE_RULE) await releaseSlot(db, rule, subject, at);
    else await clearSlots(db, rule, subject);
  }
  await clearSlots(db, WRONG_CODE_RULE, email);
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

/** One account's wrong sign-in tries of the last 15 minutes, as the dashboard shows them. */
export interface SignInTrouble {
  email: string;
  wrongPasswords: number;
  wrongCodes: number;
  /** Past 20 wrong passwords its code is checked first. */
  guessedAt: boolean;
  /** Until when wrong codes locked it, or null. */
  lockedUntil: string | null;
}

/** The staff accounts with wrong sign-in tries in the window, the most tried first. */
export async function signInTroubles(db: Kysely<Schema>, clock: Clock): Promise<SignInTrouble[]> {
  // Through the e-mail index: staff are a handful, and the dashboard never reads a whole table.
  const members = await db.selectFrom("staff_members").select("email").orderBy("email").limit(1000).execute();
  const emails = members.map((m) => m.email);
  const [passwords, codes] = await Promise.all([
    slotUses(db, clock, ACCOUNT_RULE, emails),
    slotUses(db, clock, WRONG_CODE_RULE, emails),
  ]);
  return emails
    .filter((email) => passwords.has(email) || codes.has(email))
    .map((email) => {
      const wrongPasswords = passwords.get(email)?.events ?? 0;
      return {
        email,
        wrongPasswords,
        wrongCodes: codes.get(email)?.events ?? 0,
        guessedAt: wrongPasswords >= ACCOUNT_RULE.limit,
        lockedUntil: codes.get(email)?.lockedUntil ?? null,
      };
    })
    .sort((a, b) => b.wrongPasswords + b.wrongCodes - (a.wrongPasswords + a.wrongCodes));
}
