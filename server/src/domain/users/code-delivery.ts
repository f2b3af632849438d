/**
 * What became of a number's live code, and the other ways to reach it when the SMS did not come: a
 * voice call that reads the same code, or the same code on WhatsApp. Another way counts as a code sent
 * (the number's 3 in 10 minutes, the source's and the service's hourly messages, the proof of work past
 * them) and each way is used once per code; calls also have an hourly ceiling of their own, since a
 * call costs many texts.
 */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import { unsealText } from "../../core/keyed-hash.js";
import { Refusal } from "../../core/refusals.js";
import type { Settings } from "../../core/settings.js";
import { SmsOutcomeUnknown, type SmsSender } from "../../core/sms-sender.js";
import type { Schema } from "../../db/schema.js";
import { type MessageRow, messagesSince, recordSent } from "../delivery/messages.js";
import { EVERYONE, giveBackQuota, type QuotaRule, takeQuota } from "../limits/quotas.js";
import { type RateRule, releaseSlot, takeSlot } from "../limits/rate-limits.js";
import { deliveryReportSender } from "../outbox/delivery-reports.js";
import { enqueue } from "../outbox/enqueue.js";
import { outboxKinds } from "../outbox/kinds.js";
import { verdict } from "../outbox/policy.js";
import type { OutboxSender } from "../outbox/sending.js";
import { codeText, MAX_TRIES, SEND_RULE } from "./otp.js";
import { admit, giveBackSmsQuota, type SmsRequester } from "./sms.js";
import { NEW_PASSWORD_VALID_MS, newPasswordText } from "./users.js";

/** Another way to the phone than the SMS. */
export type CodeWay = "voice" | "whatsapp";

/** What the code screen may tell: sent (no news yet), delivered, not delivered, or blocked (DND). */
export type CodeState = "sent" | "delivered" | "not_delivered" | "blocked";

/**
 * At most 60 status checks of a number from one source per 10 minutes: a screen that asks now and then,
 * not a script. Counted per source too, so nobody can spend the checks of another's screen and leave
 * it without news.
 */
export const STATUS_RULE: RateRule = { name: "code_status", limit: 60, windowMs: 10 * 60_000 };

/** Status checks one source may make an hour, per text message it may have sent. */
const STATUS_CHECKS_PER_MESSAGE = 20;

const HOUR_MS = 60 * 60_000;

const WAYS: readonly CodeWay[] = ["voice", "whatsapp"];

export interface DeliveryOptions {
  sms: SmsSender;
  /** A message with no report after this long counts as not delivered, when the gateway reports. */
  noReportMs: number;
  /** Calls the whole service makes an hour. */
  callsPerHour: number;
  appHost?: string;
  /** The language the message is written in; English when absent. */
  language?: string;
}

/** What reaches the phone: a confirmation code, or the new password a reset sent. */
export type Secret = "code" | "password";

interface LiveCode {
  created_at: string;
  code_sealed: string;
}

/** The number's code that may still be confirmed, or its reset's password still waiting; else null. */
async function liveCode(
  db: Kysely<Schema>,
  clock: Clock,
  phone: string,
  secret: Secret = "code",
): Promise<LiveCode | null> {
  const now = clock.now();
  if (secret === "password") {
    const user = await db
      .selectFrom("users")
      .select(["new_password_sent_at", "new_password_sealed"])
      .where("phone", "=", phone)
      .executeTakeFirst();
    const sentAt = user?.new_password_sent_at;
    if (!user || !sentAt || user.new_password_sealed === "") return null;
    if (now.getTime() - Date.parse(sentAt) >= NEW_PASSWORD_VALID_MS) return null;
    return { created_at: sentAt, code_sealed: user.new_password_sealed };
  }
  const row = await db
    .selectFrom("otp_codes")
    .select(["created_at", "code_sealed", "expires_at", "confirmed_at", "tries"])
    .where("phone", "=", phone)
    .executeTakeFirst();
  if (!row || row.confirmed_at !== null || row.tries >= MAX_TRIES) return null;
  if (row.expires_at <= now.toISOString() || row.code_sealed === "") return null;
  return row;
}

const NO_SECRET: Record<Secret, string> = {
  code: "No code is waiting for this number. Please ask for a new code.",
  password: "No new password is waiting for this number. Please ask for a reset again.",
};

/** The state of the code's messages: any delivered wins; else what the last SMS came to. */
export function stateOf(
  messages: readonly MessageRow[],
  now: Date,
  options: Pick<DeliveryOptions, "sms" | "noReportMs">,
): CodeState {
  if (messages.some((m) => m.status === "delivered")) return "delivered";
  const sms = messages.find((m) => m.channel === "sms");
  if (!sms) return "sent";
  if (sms.status === "blocked") return "blocked";
  if (sms.status === "failed" || sms.status === "rejected") return "not_delivered";
  // Only a gateway that reports can be waited for; silence from one that never does means nothing.
  const waited = now.getTime() - Date.parse(sms.created_at) >= options.noReportMs;
  if (sms.status === "sent" && waited && options.sms.readReports) return "not_delivered";
  return "sent";
}

/**
 * The ways the gateway offers that this code has not used yet. A password is not read out: the voice
 * call reads digits only.
 */
function waysLeft(messages: readonly MessageRow[], sms: SmsSender, secret: Secret = "code"): CodeWay[] {
  const ways: CodeWay[] = [];
  if (secret === "code" && sms.call && !messages.some((m) => m.channel === "voice")) ways.push("voice");
  if (sms.whatsapp && !messages.some((m) => m.channel === "whatsapp")) ways.push("whatsapp");
  return ways;
}

/** Counts one status check against the number's and the source's ceilings. */
async function takeStatusCheck(db: Kysely<Schema>, clock: Clock, phone: string, requester: SmsRequester) {
  const slot = await takeSlot(db, clock, STATUS_RULE, `${phone}@${requester.source}`);
  const perSource: QuotaRule = {
    name: "code_status_per_source",
    limit: requester.limits.smsPerSourcePerHour * STATUS_CHECKS_PER_MESSAGE,
    windowMs: HOUR_MS,
  };
  if (!slot.taken || !(await takeQuota(db, clock, perSource, requester.source))) {
    throw new Refusal("too_many", "The code's status was asked for too often. Please wait a minute.", {
      wait_seconds: 60,
    });
  }
}

/** What the service knows of the number's live code, and which other ways are left for it. */
export async function codeStatus(
  db: Kysely<Schema>,
  clock: Clock,
  phone: string,
  requester: SmsRequester,
  options: DeliveryOptions,
  secret: Secret = "code",
): Promise<{ state: CodeState; ways: CodeWay[]; failed: CodeWay[] }> {
  await takeStatusCheck(db, clock, phone, requester);
  const code = await liveCode(db, clock, phone, secret);
  if (!code) throw new Refusal("no_code", NO_SECRET[secret]);
  const messages = await messagesSince(db, phone, secret, code.created_at);
  const state = stateOf(messages, clock.now(), options);
  // A call or WhatsApp message the gateway refused for good, so the screen stops saying it comes.
  const failed = WAYS.filter((way) => messages.some((m) => m.channel === way && m.status === "failed"));
  return { state, ways: state === "delivered" ? [] : waysLeft(messages, options.sms, secret), failed };
}

function usedMessage(way: CodeWay): string {
  return way === "voice"
    ? "We cannot call this number again for this code. Please ask for a new code."
    : "We cannot send this code on WhatsApp again. Please ask for a new code.";
}

const CALLS_RULE = (options: DeliveryOptions): QuotaRule => ({
  name: "sms_calls",
  limit: options.callsPerHour,
  windowMs: HOUR_MS,
});

/**
 * Asks for the live code to reach the number another way. It counts as a code sent (and, for a call,
 * against the service's hourly calls); nothing is counted when it is refused.
 */
export async function sendCodeBy(
  db: Kysely<Schema>,
  clock: Clock,
  phone: string,
  way: CodeWay,
  requester: SmsRequester,
  options: DeliveryOptions,
  secret: Secret = "code",
): Promise<void> {
  const code = await liveCode(db, clock, phone, secret);
  if (!code) throw new Refusal("no_code", NO_SECRET[secret]);
  const messages = await messagesSince(db, phone, secret, code.created_at);
  if (!waysLeft(messages, options.sms, secret).includes(way)) {
    throw new Refusal("way_used", usedMessage(way));
  }
  const slot = await takeSlot(db, clock, SEND_RULE, phone);
  if (!slot.taken) {
    throw new Refusal("too_many", "Too many codes were asked for this number. Please wait a few minutes.", {
      wait_seconds: Math.max(1, Math.ceil((slot.until.getTime() - clock.now().getTime()) / 1000)),
    });
  }
  let counted = false;
  let called = false;
  try {
    await admit(db, clock, requester, phone, secret === "code" ? "code" : "account");
    counted = true;
    if (way === "voice") {
      if (!(await takeQuota(db, clock, CALLS_RULE(options), EVERYONE))) {
        throw new Refusal(
          "too_many",
          "We are making too many calls just now. Please try again within the hour.",
        );
      }
      called = true;
    }
    // Sent by the outbox, once per code and way however often it is asked for.
    const queued = await db.transaction().execute((trx) =>
      enqueue(
        trx,
        clock,
        outboxKinds.codeByWay,
        {
          phone,
          way,
          ...(secret === "password" ? { secret } : {}),
          ...(requester.language ? { language: requester.language } : {}),
          slotAt: slot.at,
        },
        { onceKey: `${phone}:${secret}:${code.created_at}:${way}` },
      ),
    );
    if (!queued) throw new Refusal("way_used", usedMessage(way));
  } catch (error) {
    await releaseSlot(db, SEND_RULE, phone, slot.at);
    if (counted) await giveBackSmsQuota(db, clock, requester, secret === "code" ? "code" : "account");
    if (called) await giveBackQuota(db, clock, CALLS_RULE(options), EVERYONE);
    throw error;
  }
}

/**
 * The outbox's sender of codes by another way: sends the number's live code by the way and records
 * the message. A code no longer live is not sent; a gateway that took the call without answering in
 * time may still call, so that counts as made.
 */
export function codeByWaySender(
  db: Kysely<Schema>,
  clock: Clock,
  hashKeys: readonly string[],
  options: DeliveryOptions,
): OutboxSender<{ phone: string; way: CodeWay; secret?: Secret; language?: string; slotAt?: string }> {
  return {
    kind: outboxKinds.codeByWay,
    async deliver({ payload: { phone, way, secret = "code", language, slotAt }, attempts, row }) {
      const live = await liveCode(db, clock, phone, secret);
      const code = live ? unsealText(hashKeys, live.code_sealed) : null;
      if (!code) return { outcome: "dropped", why: "the code is no longer live" };
      const { sms } = options;
      const send = way === "voice" ? sms.call?.bind(sms) : sms.whatsapp?.bind(sms);
      if (!send) return { outcome: "failed", error: `${way} is not set up` };
      const message = { phone, purpose: secret, channel: way, gateway: sms.gateway ?? "" } as const;
      const text =
        secret === "password" ? newPasswordText(code, language) : codeText(code, options.appHost, language);
      try {
        const receipt = await send(phone, way === "voice" ? code : text);
        await recordSent(db, clock, { ...message, receipt });
        return { outcome: "sent" };
      } catch (error) {
        if (!(error instanceof SmsOutcomeUnknown)) {
          const retry = { outcome: "retry", error } as const;
          const last =
            verdict(outboxKinds.codeByWay, attempts, new Date(row.give_up_at), retry, clock.now()).state ===
            "failed";
          if (!last) return retry;
          // Given up: the screen is told, staff see it, and the number's try and the call are given back.
          await recordSent(db, clock, {
            ...message,
            receipt: { messageId: "", route: way, refused: "failed" },
          });
          if (slotAt) await releaseSlot(db, SEND_RULE, phone, slotAt);
          if (way === "voice") await giveBackQuota(db, clock, CALLS_RULE(options), EVERYONE);
          return { outcome: "failed", error };
        }
        await recordSent(db, clock, { ...message, receipt: undefined });
        return { outcome: "unknown", error };
      }
    },
  };
}

/** What the code screen's checks and other ways need of the settings and the sender. */
export function deliveryOptionsOf(settings: Pick<Settings, "sms">, sms: SmsSender): DeliveryOptions {
  const { noReportMs, callsPerHour, appHost } = settings.sms;
  return { sms, noReportMs, callsPerHour, appHost };
}

/** The outbox senders of the SMS deliveries round: delivery reports, and codes by another way. */
export function smsDeliverySenders(
  db: Kysely<Schema>,
  clock: Clock,
  settings: Pick<Settings, "sms" | "pinHashKeys">,
  sms: SmsSender,
): OutboxSender<never>[] {
  return [
    deliveryReportSender(db, clock),
    codeByWaySender(db, clock, settings.pinHashKeys, deliveryOptionsOf(settings, sms)),
  ] as OutboxSender<never>[];
}
