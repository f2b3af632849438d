/** Texts through the outbox: queued in the change's transaction, sent by the SMS sender of the settings. */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import { SmsOutcomeUnknown, type SmsSender } from "../../core/sms-sender.js";
import type { Schema } from "../../db/schema.js";
import { recordSent } from "../delivery/messages.js";
import { type EnqueueOptions, enqueue } from "./enqueue.js";
import { type OutboxKind, TEXT_KINDS, type TextPayload } from "./kinds.js";
import type { OutboxSender } from "./sending.js";

/** Queues a text of the kind to the number; pass the transaction of the change it tells of. */
export function queueText(
  trx: Kysely<Schema>,
  clock: Clock,
  kind: OutboxKind<TextPayload>,
  phone: string,
  text: string,
  options?: EnqueueOptions,
): Promise<boolean> {
  return enqueue(trx, clock, kind, { phone, text }, options);
}

/**
 * The sender of a text kind: a gateway that took the message without answering in time may still
 * deliver it, so that counts as sent; a number the gateway refused on the spot (Do-Not-Disturb, say)
 * has failed for good; any other failure is tried again under the policy. Each message handed over is
 * recorded (never its text) for its delivery reports.
 */
export function textSender(
  kind: OutboxKind<TextPayload>,
  sms: SmsSender,
  record: { db: Kysely<Schema>; clock: Clock },
): OutboxSender<TextPayload> {
  const gateway = sms.gateway ?? "";
  return {
    kind,
    async deliver({ payload: { phone, text } }) {
      const message = { phone, purpose: "notice", channel: "sms", gateway } as const;
      let receipt: Awaited<ReturnType<SmsSender["send"]>>;
      try {
        receipt = await sms.send(phone, text);
      } catch (error) {
        if (!(error instanceof SmsOutcomeUnknown)) return { outcome: "retry", error };
        await recordSent(record.db, record.clock, { ...message, receipt: undefined });
        return { outcome: "unknown", error };
      }
      const status = await recordSent(record.db, record.clock, { ...message, receipt: receipt || undefined });
      if (status === "blocked" || status === "rejected") {
        return { outcome: "failed", error: `the gateway refused the number (${status})` };
      }
      return { outcome: "sent" };
    },
  };
}

/** The senders of every text kind, for the texts round. */
export function textSenders(
  sms: SmsSender,
  record: { db: Kysely<Schema>; clock: Clock },
): OutboxSender<TextPayload>[] {
  return TEXT_KINDS.map((kind) => textSender(kind, sms, record));
}
