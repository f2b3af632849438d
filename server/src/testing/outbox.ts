import type { Kysely } from "kysely";
import type { Schema } from "../db/schema.js";
import type { TextPayload } from "../domain/outbox/kinds.js";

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
