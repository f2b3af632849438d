/**
 * The service-wide hourly pool of text messages: every confirmation code and every text the service
 * sends of its own accord (the outbox's texts) takes one from it, so nothing the service does can run
 * up the gateway's bill past `ZELVO_SMS_PER_HOUR`.
 */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import type { Settings } from "../../core/settings.js";
import type { Schema } from "../../db/schema.js";
import { EVERYONE, giveBackQuota, type QuotaRule, takeQuota } from "./quotas.js";

export const SMS_ALL_RULE = "sms_all";
const HOUR_MS = 60 * 60_000;

/** The pool's rule under the settings. */
export function serviceTextRule(limits: Pick<Settings["limits"], "smsPerHour">): QuotaRule {
  return { name: SMS_ALL_RULE, limit: limits.smsPerHour, windowMs: HOUR_MS };
}

/** Takes one text from the pool; false when the hour's texts are all taken. */
export function takeServiceText(
  db: Kysely<Schema>,
  clock: Clock,
  limits: Pick<Settings["limits"], "smsPerHour">,
): Promise<boolean> {
  return takeQuota(db, clock, serviceTextRule(limits), EVERYONE);
}

/** Gives back a text taken by `takeServiceText` that was not sent. */
export function giveBackServiceText(
  db: Kysely<Schema>,
  clock: Clock,
  limits: Pick<Settings["limits"], "smsPerHour">,
): Promise<void> {
  return giveBackQuota(db, clock, serviceTextRule(limits), EVERYONE);
}
