import type { Kysely } from "kysely";
import type { Clock } from "../core/clock.js";
import type { SmsSender } from "../core/sms-sender.js";
import type { Schema } from "../db/schema.js";

export interface OutboxMessage {
  id: number;
  phone: string;
  text: string;
  created_at: string;
}

/**
 * The development sender: each message is appended to the `sms_outbox` table instead of reaching a
 * phone, and read back with `admin outbox`. It never writes the text to a log.
 */
export function outboxSender(db: Kysely<Schema>, clock: Clock): SmsSender {
  return {
    async send(phone, text) {
      await db
        .insertInto("sms_outbox")
        .values({ phone, text, created_at: clock.now().toISOString() })
        .execute();
    },
  };
}

/** The outbox's messages, oldest first; only those to the number when one is given. */
export async function readOutbox(db: Kysely<Schema>, phone?: string): Promise<OutboxMessage[]> {
  let query = db.selectFrom("sms_outbox").select(["id", "phone", "text", "created_at"]).orderBy("id");
  if (phone !== undefined) query = query.where("phone", "=", phone);
  return query.execute();
}

/** The text of the last message sent to the number, if any. */
export async function lastOutboxText(db: Kysely<Schema>, phone: string): Promise<string | undefined> {
  const row = await db
    .selectFrom("sms_outbox")
    .select("text")
    .where("phone", "=", phone)
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
  return row?.text;
}
