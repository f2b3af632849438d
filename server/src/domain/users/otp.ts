/**
 * One-time codes that prove a person holds a phone number: 4 random digits by SMS (never starting
 * with 0, since a voice call reads the code as a number), valid 10 minutes, 5 tries, and at most 8
 * tries per number a day whatever the codes, so that guessing confirms a number one does not hold
 * with a chance below 0.1 % a day (8 in 9,000). Checked against a salted keyed hash (the key lives
 * outside the database, so a copy of it cannot be searched for the codes); while it is live the code
 * is also kept sealed under that key, so a call or a WhatsApp message asked for later carries the same
 * code. A confirmed code lets the number register for 30 minutes.
 */

import { randomBytes, randomInt } from "node:crypto";
import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import { keyedHash, matchesKeyedHash, sealText } from "../../core/keyed-hash.js";
import { Refusal } from "../../core/refusals.js";
import type { SmsSender } from "../../core/sms-sender.js";
import type { Schema } from "../../db/schema.js";
import { composedRefusal, textsIn } from "../../i18n/texts.js";
import { type RateRule, releaseSlot, takeSlot } from "../limits/rate-limits.js";
import { giveBackSmsQuota, type SmsRequester, sendSms } from "./sms.js";

/** The digest of a code a registration used up: no typed code hashes to it. */
const SPENT = "spent";

export const CODE_VALID_MS = 10 * 60_000;
export const MAX_TRIES = 5;
/** How long a confirmed code allows registration. */
export const CONFIRMED_VALID_MS = 30 * 60_000;

/** At most 3 codes per number per 10 minutes. */
export const SEND_RULE: RateRule = { name: "otp_sends", limit: 3, windowMs: 10 * 60_000 };

/**
 * At most 8 tries per number in any 24 hours: each guess of a 4-digit code wins 1 in 10,000 at best,
 * so a day of guessing confirms a number with a chance below 0.08 %.
 */
export const DAILY_TRIES_RULE: RateRule = { name: "otp_tries_daily", limit: 8, windowMs: 24 * 60 * 60_000 };

/** The code as a number's text: the app sends it read as a number, so "0427" arrives as "427". */
function canonical(code: string): string | null {
  const trimmed = code.trim();
  return /^\d{1,4}$/.test(trimmed) ? String(Number(trimmed)) : null;
}

function salted(salt: string, code: string): string {
  return `${salt}:${code}`;
}

/** Whole seconds from now until the instant, at least 1. */
function secondsUntil(until: Date, now: Date): number {
  return Math.max(1, Math.ceil((until.getTime() - now.getTime()) / 1000));
}

/** Who asks for a code: the quotas it counts against (and the keys that hash the code). */
export interface CodeRequest {
  requester: SmsRequester;
  /** The app's host: the SMS ends with "@host #code", so the phone can hand the code to the page. */
  appHost?: string;
}

/** The code's message; its last line is the origin-bound form a phone's browser reads (WebOTP). */
export function codeText(code: string, appHost = "", language?: string): string {
  const text = textsIn(language).t(
    "sms",
    "Your Zelvo confirmation code is {code}. It is valid for 10 minutes.",
    { code },
  );
  return appHost ? `${text}\n\n@${appHost} #${code}` : text;
}

/**
 * Sends a new code to the number. The new code replaces an earlier one only once it was sent: when
 * the gateway fails, the code the user already has still works, and the refusal says to try again.
 * Says how many seconds must pass before the number may ask again (0 while it has codes left in the
 * window), so the app's resend button waits exactly as long as the service; a refusal carries the
 * same figure as `wait_seconds`. When the gateway did not answer in time the code is kept all the
 * same (it may still arrive) and `delivery` says "uncertain".
 */
export async function sendCode(
  db: Kysely<Schema>,
  clock: Clock,
  sms: SmsSender,
  phone: string,
  { requester, appHost }: CodeRequest,
): Promise<{ waitSeconds: number; delivery: "sent" | "uncertain" }> {
  const hashKeys = requester.hashKeys;
  const slot = await takeSlot(db, clock, SEND_RULE, phone);
  if (!slot.taken) {
    const waitSeconds = secondsUntil(slot.until, clock.now());
    const minutes = Math.ceil(waitSeconds / 60);
    throw composedRefusal(
      "too_many",
      (t) =>
        t(
          "reply",
          "Too many codes were asked for this number. Please wait {minutes, plural, one {# minute} other {# minutes}} and try again.",
          { minutes },
        ),
      { wait_seconds: waitSeconds },
    );
  }
  const code = String(randomInt(1000, 10_000));
  // The code dates from before its SMS, so the message's record falls within the code's life.
  const askedAt = clock.now().toISOString();
  let delivery: "sent" | "uncertain";
  try {
    // Nothing reaches the phone on a failure: the number keeps its allowance (the quota is given back).
    delivery = await sendSms(db, clock, sms, requester, phone, codeText(code, appHost, requester.language));
  } catch (error) {
    await releaseSlot(db, SEND_RULE, phone, slot.at);
    throw error;
  }
  const salt = randomBytes(16).toString("hex");
  const now = clock.now();
  const row = {
    code_salt: salt,
    code_hash: keyedHash(hashKeys[0] as string, salted(salt, canonical(code) as string)),
    created_at: askedAt,
    expires_at: new Date(now.getTime() + CODE_VALID_MS).toISOString(),
    tries: 0,
    confirmed_at: null,
    code_sealed: sealText(hashKeys, code),
  };
  try {
    await db
      .insertInto("otp_codes")
      .values({ phone, ...row })
      .onConflict((conflict) => conflict.column("phone").doUpdateSet(row))
      .execute();
  } catch (error) {
    // A code the service cannot check is no code: give back what it cost, and let the caller see it.
    await giveBackSmsQuota(db, clock, requester, "code");
    throw error;
  }
  return { waitSeconds: slot.nextFreeAt ? secondsUntil(slot.nextFreeAt, clock.now()) : 0, delivery };
}

/**
 * Checks a code typed for the number. Every check uses up one of the number's tries of the day and
 * one of the code's 5 before the code is compared, so parallel guesses get no more between them.
 */
export async function confirmCode(
  db: Kysely<Schema>,
  clock: Clock,
  phone: string,
  typed: string,
  hashKeys: readonly string[],
): Promise<void> {
  const daily = await takeSlot(db, clock, DAILY_TRIES_RULE, phone);
  if (!daily.taken) {
    throw new Refusal(
      "too_many",
      "Too many codes were tried for this number today. Please try again tomorrow.",
    );
  }
  const nowText = clock.now().toISOString();
  const tried = await db
    .updateTable("otp_codes")
    .set((eb) => ({ tries: eb("tries", "+", 1) }))
    .where("phone", "=", phone)
    .where("confirmed_at", "is", null)
    .where("expires_at", ">", nowText)
    .where("tries", "<", MAX_TRIES)
    .returning(["code_salt", "code_hash", "tries"])
    .executeTakeFirst();
  if (!tried) {
    // No code could have matched: that was no guess.
    await releaseSlot(db, DAILY_TRIES_RULE, phone, daily.at);
    throw new Refusal("noMatch", "This code has expired or was used up. Please ask for a new code.");
  }
  const code = canonical(typed);
  const matches = code !== null && matchesKeyedHash(hashKeys, salted(tried.code_salt, code), tried.code_hash);
  if (!matches) {
    const left = MAX_TRIES - tried.tries;
    if (left <= 0) {
      throw new Refusal(
        "noMatch",
        "Verification code incorrect. This code is used up: please ask for a new one.",
      );
    }
    throw composedRefusal("noMatch", (t) =>
      t("reply", "Verification code incorrect. {left, plural, one {# try} other {# tries}} left.", { left }),
    );
  }
  // The digest guard keeps a code sent in the meantime from being confirmed by this one.
  const confirmed = await db
    .updateTable("otp_codes")
    .set({ confirmed_at: nowText, code_sealed: "" })
    .where("phone", "=", phone)
    .where("code_hash", "=", tried.code_hash)
    .where("confirmed_at", "is", null)
    .executeTakeFirst();
  if (Number(confirmed.numUpdatedRows) !== 1) {
    throw new Refusal("noMatch", "This code was replaced by a newer one. Please use the newest code.");
  }
}

/**
 * Uses up the number's confirmed code, inside the registration's transaction: the code lets one
 * registration through however often refused attempts came before it. False when there was none fresh.
 */
export async function spendConfirmation(db: Kysely<Schema>, clock: Clock, phone: string): Promise<boolean> {
  const since = new Date(clock.now().getTime() - CONFIRMED_VALID_MS).toISOString();
  // The row stays (a later try still reads as "already registered"); only its digest goes.
  const spent = await db
    .updateTable("otp_codes")
    .set({ code_hash: SPENT })
    .where("phone", "=", phone)
    .where("confirmed_at", ">=", since)
    .where("code_hash", "!=", SPENT)
    .executeTakeFirst();
  return Number(spent.numUpdatedRows) === 1;
}

/** Whether the number confirmed a code within the last 30 minutes. */
export async function hasFreshConfirmation(
  db: Kysely<Schema>,
  clock: Clock,
  phone: string,
): Promise<boolean> {
  const since = new Date(clock.now().getTime() - CONFIRMED_VALID_MS).toISOString();
  const row = await db
    .selectFrom("otp_codes")
    .select("id")
    .where("phone", "=", phone)
    .where("confirmed_at", ">=", since)
    .executeTakeFirst();
  return row !== undefined;
}
