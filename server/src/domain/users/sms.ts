/**
 * Every text message the service sends for a request goes through here. It counts against the
 * requester's source and a service-wide hourly pool (confirmation codes in one, messages to
 * registered numbers in another, so a flood of sign-ups never starves password resets). Past the
 * source's ceiling, or past the pool's usual rate, a message is sent only for a proof of work, harder
 * the further past: a crowd behind one address pays a second of phone time, a script pays for each
 * message, and nobody is refused outright. A gateway failure becomes a refusal the user can read,
 * with the count given back; a gateway that timed out may still deliver, so that message is kept.
 */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import type { Settings } from "../../core/settings.js";
import { SmsOutcomeUnknown, type SmsSender } from "../../core/sms-sender.js";
import type { Schema } from "../../db/schema.js";
import { type MessageStatus, recordSent } from "../delivery/messages.js";
import { MAX_PROOF_LEVEL, newChallenge, spendProof } from "../limits/proof-of-work.js";
import { countRefusal, countUse, EVERYONE, giveBackQuota, type QuotaRule } from "../limits/quotas.js";
import { serviceTextRule } from "../limits/service-texts.js";

const HOUR_MS = 60 * 60_000;

export type SmsLimits = Pick<
  Settings["limits"],
  "smsPerSourcePerHour" | "smsPerHour" | "accountSmsPerHour" | "proofOfWorkTries"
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

export const SMS_FAILED_MESSAGE =
  "We could not send the text message just now. Please try again in a few minutes.";

function rules(limits: SmsLimits, kind: SmsKind): { perSource: QuotaRule; pool: QuotaRule } {
  return {
    perSource: { name: SMS_SOURCE_RULE, limit: limits.smsPerSourcePerHour, windowMs: HOUR_MS },
    pool:
      kind === "code"
        ? serviceTextRule(limits)
        : { name: SMS_ACCOUNTS_RULE, limit: limits.accountSmsPerHour, windowMs: HOUR_MS },
  };
}

/** 0 below the ceiling; 1 from it, and one more for each further ceiling's worth, up to the hardest. */
function levelPast(used: number, ceiling: number): number {
  return used < ceiling ? 0 : Math.min(MAX_PROOF_LEVEL, 1 + Math.floor((used - ceiling) / ceiling));
}

/**
 * Lets the message through the quotas: counts it first (so a burst of simultaneous asks is judged as
 * a sequence would be), then asks for a proof of work when the source or the pool was already past
 * its ceiling (a Refusal "pow_required" carrying a fresh `challenge`, the count given back).
 */
export async function admit(
  db: Kysely<Schema>,
  clock: Clock,
  requester: SmsRequester,
  phone: string,
  kind: SmsKind,
): Promise<void> {
  const { perSource, pool } = rules(requester.limits, kind);
  const [sourceCounted, poolCounted] = await Promise.all([
    countUse(db, clock, perSource, requester.source),
    countUse(db, clock, pool, EVERYONE),
  ]);
  const [sourceUsed, poolUsed] = [sourceCounted - 1, poolCounted - 1];
  const level = Math.max(levelPast(sourceUsed, perSource.limit), levelPast(poolUsed, pool.limit));
  if (level > 0) {
    const settings = { hashKeys: requester.hashKeys, baseTries: requester.limits.proofOfWorkTries };
    const wanted = { phone, source: requester.source, level };
    const paid =
      requester.proof !== undefined && (await spendProof(db, clock, settings, requester.proof, wanted));
    if (!paid) {
      await giveBackQuota(db, clock, perSource, requester.source);
      await giveBackQuota(db, clock, pool, EVERYONE);
      const [rule, subject] =
        levelPast(sourceUsed, perSource.limit) > 0
          ? ([perSource, requester.source] as const)
          : ([pool, EVERYONE] as const);
      await countRefusal(db, clock, rule, subject);
      throw new Refusal(
        "pow_required",
        "Many text messages are being asked for just now. Your phone will work for a moment to prove it is not a machine, then the message is sent.",
        { challenge: await newChallenge(clock, settings, wanted) },
      );
    }
  }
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
  await admit(db, clock, requester, phone, kind);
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
    await giveBackSmsQuota(db, clock, requester, kind);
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
