import type { Kysely } from "kysely";
import type { Clock } from "../core/clock.js";
import type { SmsSender } from "../core/sms-sender.js";
import type { Schema } from "../db/schema.js";

export interface DevSinkMessage {
  id: number;
  phone: string;
  text: string;
  created_at: string;
}

/**
 * The development sender: each message is appended to the development sink (`dev_sms_sink`) instead
 * of reaching a phone, and read back with `admin outbox`. It never writes the text to a log.
 */
export function devSinkSender(db: Kysely<Schema>, clock: Clock): SmsSender {
  return {
    async send(phone, text) {
      await db
        .insertInto("dev_sms_sink")
        .values({ phone, text, created_at: clock.now().toISOString() })
        .execute();
    },
  };
}

/** The sink's messages, oldest first; only those to the number when one is given. */
export async function readDevSink(db: Kysely<Schema>, phone?: string): Promise<DevSinkMessage[]> {
  let query = db.selectFrom("dev_sms_sink").select(["id", "phone", "text", "created_at"]).orderBy("id");
  if (phone !== undefined) query = query.where("phone", "=", phone);
  return query.execute();
}

/** The text of the last message sent to the number, if any. */
export async function lastDevSinkText(db: Kysely<Schema>, phone: string): Promise<string | undefined> {
  const row = await db
    .selectFrom("dev_sms_sink")
    .select("text")
    .where("phone", "=", phone)
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
  return row?.text;
}
