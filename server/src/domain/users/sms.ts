/**
 * Every text message the service sends goes through here: it counts against the sender's source and
 * the whole service's hourly quotas (so one client cannot pump messages to numbers of its choosing),
 * and a gateway failure becomes a refusal the user can read, with the quota given back.
 */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import type { Settings } from "../../core/settings.js";
import type { SmsSender } from "../../core/sms-sender.js";
import type { Schema } from "../../db/schema.js";
import { EVERYONE, giveBackQuota, type QuotaRule, takeQuota } from "./quotas.js";

const HOUR_MS = 60 * 60_000;

export type SmsLimits = Pick<Settings["limits"], "smsPerSourcePerHour" | "smsPerHour">;

/** Who asks for a message, and the quotas it counts against. */
export interface SmsRequester {
  source: string;
  limits: SmsLimits;
}

export const SMS_SOURCE_RULE = "sms_per_source";
export const SMS_ALL_RULE = "sms_all";

export const SMS_FAILED_MESSAGE =
  "We could not send the text message just now. Please try again in a few minutes.";

function rules(limits: SmsLimits): { perSource: QuotaRule; all: QuotaRule } {
  return {
    perSource: { name: SMS_SOURCE_RULE, limit: limits.smsPerSourcePerHour, windowMs: HOUR_MS },
    all: { name: SMS_ALL_RULE, limit: limits.smsPerHour, windowMs: HOUR_MS },
  };
}

/** Takes a message from both quotas, or refuses. */
async function takeSmsQuota(db: Kysely<Schema>, clock: Clock, requester: SmsRequester): Promise<void> {
  const { perSource, all } = rules(requester.limits);
  if (!(await takeQuota(db, clock, perSource, requester.source))) {
    throw new Refusal(
      "too_many",
      "Too many text messages were asked for from this connection. Please try again in an hour.",
    );
  }
  if (!(await takeQuota(db, clock, all, EVERYONE))) {
    await giveBackQuota(db, clock, perSource, requester.source);
    throw new Refusal(
      "too_many",
      "We are sending too many text messages right now. Please try again in a little while.",
    );
  }
}

/**
 * Takes a message the service sends of its own accord (no one's request: a trip alert) from the
 * service-wide quota alone; false when the hour's messages are all taken.
 */
export function takeServiceSmsQuota(db: Kysely<Schema>, clock: Clock, limits: SmsLimits): Promise<boolean> {
  return takeQuota(db, clock, rules(limits).all, EVERYONE);
}

/** Gives back a message taken by `takeServiceSmsQuota` that was not sent. */
export function giveBackServiceSmsQuota(db: Kysely<Schema>, clock: Clock, limits: SmsLimits): Promise<void> {
  return giveBackQuota(db, clock, rules(limits).all, EVERYONE);
}

/** Gives back a message taken by `sendSms` whose purpose was not served. */
export async function giveBackSmsQuota(
  db: Kysely<Schema>,
  clock: Clock,
  requester: SmsRequester,
): Promise<void> {
  const { perSource, all } = rules(requester.limits);
  await giveBackQuota(db, clock, perSource, requester.source);
  await giveBackQuota(db, clock, all, EVERYONE);
}

/**
 * Takes the message from the quotas and sends it. When the gateway fails, the message is given back and
 * a Refusal "sms_failed" carries the failure to the log. A caller whose own step after a sent message
 * fails gives the message back with `giveBackSmsQuota`.
 */
export async function sendSms(
  db: Kysely<Schema>,
  clock: Clock,
  sms: SmsSender,
  requester: SmsRequester,
  phone: string,
  text: string,
): Promise<void> {
  await takeSmsQuota(db, clock, requester);
  try {
    await sms.send(phone, text);
  } catch (error) {
    await giveBackSmsQuota(db, clock, requester);
    throw new Refusal("sms_failed", SMS_FAILED_MESSAGE, {}, { cause: error });
  }
}
