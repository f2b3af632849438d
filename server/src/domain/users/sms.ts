/**
 * Every text message the service sends for a request goes through here. What protects the money is a
 * set of hard hourly ceilings that no proof of work lifts: the distinct numbers one source may have
 * texted, the distinct numbers of one range (the same first 9 digits: pumped numbers come in ranges)
 * texted from every source, and each pool's budget for the whole service. Below them, a message counts
 * against the requester's source and a service-wide hourly pool (confirmation codes in one, messages to
 * registered numbers in another, so a flood of sign-ups never starves password resets). Past the
 * source's soft ceiling a message is sent only for a proof of work, harder the further past; past the
 * pool's usual rate, the sources and ranges that are sending much pay the pool's level too, and nobody
 * else does. A gateway failure becomes a refusal the user can read, with the counts given back; a
 * gateway that timed out may still deliver, so that message is kept.
 */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import type { Settings } from "../../core/settings.js";
import { SmsOutcomeUnknown, type SmsSender } from "../../core/sms-sender.js";
import type { Schema } from "../../db/schema.js";
import { type MessageStatus, recordSent } from "../delivery/messages.js";
import { MAX_PROOF_LEVEL, newChallenge, spendProof } from "../limits/proof-of-work.js";
import {
  countRefusal,
  countUse,
  EVERYONE,
  giveBackQuota,
  type QuotaRule,
  quotaUsed,
  takeQuota,
  windowStart,
} from "../limits/quotas.js";
import { serviceTextRule } from "../limits/service-texts.js";

const HOUR_MS = 60 * 60_000;

export type SmsLimits = Pick<
  Settings["limits"],
  | "smsPerSourcePerHour"
  | "smsNumbersPerSourcePerHour"
  | "smsNumbersPerRangePerHour"
  | "smsBudgetPerHour"
  | "smsPerHour"
  | "accountSmsPerHour"
  | "proofOfWorkTries"
>;

/** Who asks for a message, the quotas it counts against, and the proof of work it may bring. */
export interface SmsRequester {
  source: string;
  limits: SmsLimits;
  /** Keys of the keyed hash; the proofs' signing secret is derived from the current one. */
  hashKeys: readonly string[];
  /** The app's `pow` field: a solved challenge, when it was asked for one. */
  proof?: string;
  /** The language the requester's app shows; the message is written in it. */
  language?: string;
}

/** What the message is: a confirmation code to a number, or a message to a registered number. */
export type SmsKind = "code" | "account";

export const SMS_SOURCE_RULE = "sms_per_source";
export const SMS_ACCOUNTS_RULE = "sms_accounts";
export const SMS_SOURCE_NUMBERS_RULE = "sms_numbers_per_source";
export const SMS_RANGE_NUMBERS_RULE = "sms_numbers_per_range";

/**
 * Under the pool's pressure, a source or range pays the pool's level once it has used this share of
 * its own hourly ceiling: the senders behind the pressure, not a sign-up among them.
 */
const PRESSURE_SHARE = 10;

export const SMS_FAILED_MESSAGE =
  "We could not send the text message just now. Please try again in a few minutes.";

function rules(limits: SmsLimits, kind: SmsKind) {
  const hourly = (name: string, limit: number): QuotaRule => ({ name, limit, windowMs: HOUR_MS });
  return {
    perSource: hourly(SMS_SOURCE_RULE, limits.smsPerSourcePerHour),
    pool: kind === "code" ? serviceTextRule(limits) : hourly(SMS_ACCOUNTS_RULE, limits.accountSmsPerHour),
    budget: limits.smsBudgetPerHour,
    sourceNumbers: hourly(SMS_SOURCE_NUMBERS_RULE, limits.smsNumbersPerSourcePerHour),
    rangeNumbers: hourly(SMS_RANGE_NUMBERS_RULE, limits.smsNumbersPerRangePerHour),
  };
}

/** The range a number belongs to: its first 9 digits in international form (234 and 6 more). */
export function rangeOf(phone: string): string {
  return phone.slice(0, 9);
}

/** A refusal at an hourly ceiling, saying when the hour turns. */
function tooMany(clock: Clock, message: string): Refusal {
  const now = clock.now().getTime();
  return new Refusal("too_many", message, {
    wait_seconds: Math.max(1, Math.ceil((HOUR_MS - (now % HOUR_MS)) / 1000)),
  });
}

/**
 * Records that the subject had a text sent to the number this hour and takes one of the subject's
 * distinct numbers for it: "again" for a number already counted this hour (nothing taken), false when
 * the subject has no number left (nothing kept).
 */
async function takeRecipient(
  db: Kysely<Schema>,
  clock: Clock,
  rule: QuotaRule,
  subject: string,
  phone: string,
): Promise<boolean | "again"> {
  const window = windowStart(clock, rule);
  const inserted = await db
    .insertInto("sms_recipients")
    .values({ rule: rule.name, subject, phone, window_start: window })
    .onConflict((conflict) => conflict.columns(["rule", "subject", "phone", "window_start"]).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) return "again";
  if (!(await takeQuota(db, clock, rule, subject))) {
    await forgetRecipient(db, clock, rule, subject, phone);
    return false;
  }
  // The hour before the last is nobody's count any more.
  await db
    .deleteFrom("sms_recipients")
    .where("window_start", "<", new Date(Date.parse(window) - rule.windowMs).toISOString())
    .execute();
  return true;
}

async function forgetRecipient(
  db: Kysely<Schema>,
  clock: Clock,
  rule: QuotaRule,
  subject: string,
  phone: string,
): Promise<void> {
  await db
    .deleteFrom("sms_recipients")
    .where("rule", "=", rule.name)
    .where("subject", "=", subject)
    .where("phone", "=", phone)
    .where("window_start", "=", windowStart(clock, rule))
    .execute();
}

/** What `admit` took for one message, to give back when it is not sent. */
export interface Admitted {
  phone: string;
  kind: SmsKind;
  /** Whether the number was new to the source's, and to its range's, count this hour. */
  bySource: boolean | "again";
  byRange: boolean | "again";
}

/** Gives back everything `admit` took for a message that was not sent. */
async function giveBack(db: Kysely<Schema>, clock: Clock, requester: SmsRequester, admitted: Admitted) {
  const { perSource, pool, sourceNumbers, rangeNumbers } = rules(requester.limits, admitted.kind);
  await giveBackQuota(db, clock, perSource, requester.source);
  await giveBackQuota(db, clock, pool, EVERYONE);
  const numbers: [QuotaRule, string, boolean | "again"][] = [
    [sourceNumbers, requester.source, admitted.bySource],
    [rangeNumbers, rangeOf(admitted.phone), admitted.byRange],
  ];
  for (const [rule, subject, taken] of numbers) {
    if (taken !== true) continue;
    await forgetRecipient(db, clock, rule, subject, admitted.phone);
    await giveBackQuota(db, clock, rule, subject);
  }
}

/** 0 below the ceiling; 1 from it, and one more for each further ceiling's worth, up to the hardest. */
function levelPast(used: number, ceiling: number): number {
  return used < ceiling ? 0 : Math.min(MAX_PROOF_LEVEL, 1 + Math.floor((used - ceiling) / ceiling));
}

/**
 * Lets the message through the quotas. First the hard ceilings (a Refusal "too_many" with
 * `wait_seconds`, nothing kept): the source's and the range's distinct numbers, and the pool's budget.
 * Then it counts the message (so a burst of simultaneous asks is judged as a sequence would be), and
 * asks for a proof of work when the source was already past its ceiling, or when the pool was and this
 * source or range is among those sending much (a Refusal "pow_required" carrying a fresh `challenge`,
 * everything given back). A proof is good at the level it was asked for, even if the level rose since.
 */
export async function admit(
  db: Kysely<Schema>,
  clock: Clock,
  requester: SmsRequester,
  phone: string,
  kind: SmsKind,
): Promise<Admitted> {
  const { perSource, pool, budget, sourceNumbers, rangeNumbers } = rules(requester.limits, kind);
  const range = rangeOf(phone);
  const bySource = await takeRecipient(db, clock, sourceNumbers, requester.source, phone);
  if (bySource === false) {
    throw tooMany(
      clock,
      "Too many numbers were sent text messages from this connection this hour. Please try again later.",
    );
  }
  const byRange = await takeRecipient(db, clock, rangeNumbers, range, phone);
  if (byRange === false) {
    await giveBack(db, clock, requester, { phone, kind, bySource, byRange: "again" });
    throw tooMany(clock, "Too many numbers like this one were sent codes this hour. Please try again later.");
  }
  const [sourceCounted, poolCounted, rangeUsed] = await Promise.all([
    countUse(db, clock, perSource, requester.source),
    countUse(db, clock, pool, EVERYONE),
    quotaUsed(db, clock, rangeNumbers, range),
  ]);
  const admitted: Admitted = { phone, kind, bySource, byRange };
  const [sourceUsed, poolUsed] = [sourceCounted - 1, poolCounted - 1];
  if (poolUsed >= budget) {
    await giveBack(db, clock, requester, admitted);
    throw tooMany(clock, "We cannot send more text messages this hour. Please try again later.");
  }
  const sourceLevel = levelPast(sourceUsed, perSource.limit);
  const sendingMuch =
    sourceUsed >= Math.ceil(perSource.limit / PRESSURE_SHARE) ||
    rangeUsed > Math.ceil(rangeNumbers.limit / PRESSURE_SHARE);
  const level = Math.max(sourceLevel, sendingMuch ? levelPast(poolUsed, pool.limit) : 0);
  if (level > 0) {
    const settings = { hashKeys: requester.hashKeys, baseTries: requester.limits.proofOfWorkTries };
    const wanted = { phone, source: requester.source, level };
    const paid =
      requester.proof !== undefined && (await spendProof(db, clock, settings, requester.proof, wanted));
    if (!paid) {
      await giveBack(db, clock, requester, admitted);
      const [rule, subject] =
        sourceLevel > 0 ? ([perSource, requester.source] as const) : ([pool, EVERYONE] as const);
      await countRefusal(db, clock, rule, subject);
      throw new Refusal(
        "pow_required",
        "Many text messages are being asked for just now. Your phone will work for a moment to prove it is not a machine, then the message is sent.",
        { challenge: await newChallenge(clock, settings, wanted) },
      );
    }
  }
  return admitted;
}

/** Gives back a message counted by `sendSms` whose purpose was not served. */
export async function giveBackSmsQuota(
  db: Kysely<Schema>,
  clock: Clock,
  requester: SmsRequester,
  kind: SmsKind,
): Promise<void> {
  const { perSource, pool } = rules(requester.limits, kind);
  await giveBackQuota(db, clock, perSource, requester.source);
  await giveBackQuota(db, clock, pool, EVERYONE);
}

/**
 * Counts the message against the quotas, sends it and records it (never its text). Says "sent", or
 * "uncertain" when the gateway did not answer in time (the message may still arrive, so the caller
 * keeps what it holds and the count stays), and the status the gateway gave on the spot ("blocked"
 * for a line that refuses business messages). When the gateway refused, the count is given back and
 * a Refusal "sms_failed" carries the failure to the log. A caller whose own step after a sent
 * message fails gives it back with `giveBackSmsQuota`.
 */
export async function sendSms(
  db: Kysely<Schema>,
  clock: Clock,
  sms: SmsSender,
  requester: SmsRequester,
  phone: string,
  text: string,
  kind: SmsKind = "code",
): Promise<"sent" | "uncertain"> {
  return (await sendRecordedSms(db, clock, sms, requester, phone, text, kind)).delivery;
}

/** `sendSms`, telling also the status the message was recorded with. */
export async function sendRecordedSms(
  db: Kysely<Schema>,
  clock: Clock,
  sms: SmsSender,
  requester: SmsRequester,
  phone: string,
  text: string,
  kind: SmsKind = "code",
): Promise<{ delivery: "sent" | "uncertain"; status: MessageStatus }> {
  const admitted = await admit(db, clock, requester, phone, kind);
  const purpose = kind === "code" ? "code" : "password";
  const gateway = sms.gateway ?? "";
  let receipt: Awaited<ReturnType<SmsSender["send"]>>;
  try {
    receipt = await sms.send(phone, text);
  } catch (error) {
    if (error instanceof SmsOutcomeUnknown) {
      await recordSent(db, clock, { phone, purpose, channel: "sms", gateway, receipt: undefined });
      return { delivery: "uncertain", status: "sent" };
    }
    await giveBack(db, clock, requester, admitted);
    throw new Refusal("sms_failed", SMS_FAILED_MESSAGE, {}, { cause: error });
  }
  const status = await recordSent(db, clock, {
    phone,
    purpose,
    channel: "sms",
    gateway,
    receipt: receipt || undefined,
  });
  return { delivery: "sent", status };
}
