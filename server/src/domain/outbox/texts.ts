/** Texts through the outbox: queued in the change's transaction, sent by the SMS sender of the settings. */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import { SmsOutcomeUnknown, type SmsSender } from "../../core/sms-sender.js";
import type { Schema } from "../../db/schema.js";
import { type EnqueueOptions, enqueue } from "./enqueue.js";
import type { OutboxKind, TextPayload } from "./kinds.js";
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
 * deliver it, so that counts as sent; any other failure is tried again under the policy.
 */
export function textSender(kind: OutboxKind<TextPayload>, sms: SmsSender): OutboxSender<TextPayload> {
  return {
    kind,
    async deliver({ payload }) {
      try {
        await sms.send(payload.phone, payload.text);
        return { outcome: "sent" };
      } catch (error) {
        if (error instanceof SmsOutcomeUnknown) return { outcome: "unknown", error };
        return { outcome: "retry", error };
      }
    },
  };
}
