import type { Kysely } from "kysely";
import type { Clock } from "../core/clock.js";
import type { Settings } from "../core/settings.js";
import type { SmsSender } from "../core/sms-sender.js";
import type { Engine } from "../db/database.js";
import type { Schema } from "../db/schema.js";
import { outboxKinds, type TextPayload } from "../domain/outbox/kinds.js";
import { sendDue } from "../domain/outbox/sending.js";
import { textSenders } from "../domain/outbox/texts.js";

/** The texts of the kind queued in the outbox (sent or not) to the number, oldest first. */
export async function textsQueuedTo(db: Kysely<Schema>, kind: string, phone: string): Promise<string[]> {
  const rows = await db
    .selectFrom("outbox")
    .select("payload")
    .where("kind", "=", kind)
    .orderBy("id")
    .execute();
  return rows
    .map((row) => JSON.parse(row.payload ?? "{}") as TextPayload)
    .filter((text) => text.phone === phone)
    .map((text) => text.text);
}

/** The next-of-kin alerts of a trip (its invoice number or group id), oldest first. */
export async function alertsOfTrip(db: Kysely<Schema>, ref: string) {
  const rows = await db
    .selectFrom("outbox")
    .select(["once_key", "payload", "state", "attempts", "user_id"])
    .where("kind", "=", outboxKinds.nextOfKinAlert.name)
    .where("once_key", "like", `%:${ref}:%`)
    .orderBy("id")
    .execute();
  return rows.map((row) => {
    const { phone, text } = JSON.parse(row.payload ?? "{}") as TextPayload;
    const event = row.once_key?.split(":").at(-1) as "start" | "end";
    return { phone, event, text, status: row.state, tries: row.attempts, passengerId: Number(row.user_id) };
  });
}

/** One pass of the texts round, as each instance runs it. */
export function sendDueTexts(
  database: { db: Kysely<Schema>; engine: Engine },
  clock: Clock,
  sms: SmsSender,
  settings: { limits: Pick<Settings["limits"], "smsPerHour"> },
  onError?: (error: unknown) => void,
) {
  const { db, engine } = database;
  return sendDue({ db, engine, clock, settings }, textSenders(sms, { db, clock }), onError);
}
