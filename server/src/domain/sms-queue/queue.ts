/**
 * Text messages a change must send, kept as rows written in the change's own transaction: nothing is
 * sent for a change that rolled back, and nothing is lost when the gateway or the process fails. Every
 * instance sends them; a row is claimed by a guarded update, so one instance sends each.
 */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import type { SmsSender } from "../../core/sms-sender.js";
import type { Schema } from "../../db/schema.js";

/** How long a claim holds a row before another instance may take it (a crashed sender). */
const CLAIM_MS = 60_000;
/** Rows one round sends at most. */
const ROUND_SIZE = 50;
/** A message the gateway refused this often is left for staff to see, not retried for ever. */
export const MAX_SMS_ATTEMPTS = 10;

/** Queues the message; pass the transaction of the change it tells of. */
export async function queueSms(db: Kysely<Schema>, clock: Clock, phone: string, text: string): Promise<void> {
  await db.insertInto("sms_queue").values({ phone, text, created_at: clock.now().toISOString() }).execute();
}

/** Sends what is queued and not claimed, oldest first; returns how many were sent. */
export async function sendQueuedSms(db: Kysely<Schema>, clock: Clock, sender: SmsSender): Promise<number> {
  const nowText = clock.now().toISOString();
  const due = await db
    .selectFrom("sms_queue")
    .select(["id", "phone", "text", "claimed_until", "attempts"])
    .where("sent_at", "is", null)
    .where("attempts", "<", MAX_SMS_ATTEMPTS)
    .orderBy("id")
    .limit(ROUND_SIZE)
    .execute();
  let sent = 0;
  for (const row of due) {
    if (row.claimed_until !== null && row.claimed_until > nowText) continue;
    const claimed = await db
      .updateTable("sms_queue")
      .set({
        claimed_until: new Date(clock.now().getTime() + CLAIM_MS).toISOString(),
        attempts: row.attempts + 1,
      })
      .where("id", "=", row.id)
      .where("sent_at", "is", null)
      .where("attempts", "=", row.attempts)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) continue;
    try {
      await sender.send(row.phone, row.text);
    } catch {
      // Left claimed until the claim lapses; the next round after it tries again.
      continue;
    }
    await db
      .updateTable("sms_queue")
      .set({ sent_at: clock.now().toISOString() })
      .where("id", "=", row.id)
      .execute();
    sent += 1;
  }
  return sent;
}

/** Sends the queue every `everyMs` in this instance, one round at a time; `stop` waits for a round. */
export function startSmsQueueTimer(
  db: Kysely<Schema>,
  clock: Clock,
  sender: SmsSender,
  onError: (error: unknown) => void,
  everyMs = 5_000,
): { stop(): Promise<void> } {
  let round: Promise<void> | null = null;
  const timer = setInterval(() => {
    if (round) return;
    round = sendQueuedSms(db, clock, sender)
      .then(
        () => undefined,
        (error: unknown) => onError(error),
      )
      .finally(() => {
        round = null;
      });
  }, everyMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await round;
    },
  };
}
