import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import type { DeliveryReport } from "../../core/sms-sender.js";
import type { Schema } from "../../db/schema.js";
import { applyReport } from "./messages.js";

/**
 * Takes delivery reports whose signature the gateway's reader checked: each is kept, then applied to
 * the message it names. One that names no message yet waits for the send's record, which applies it
 * (`recordSent`); one for no message of ours changes nothing. Returns how many changed a message.
 */
export async function receiveReports(
  db: Kysely<Schema>,
  clock: Clock,
  gateway: string,
  reports: readonly DeliveryReport[],
): Promise<number> {
  let changed = 0;
  for (const report of reports) {
    if (!report.messageId) continue;
    // Kept before it is applied: a send recorded meanwhile then finds it (see recordSent).
    await db
      .insertInto("sms_reports")
      .values({
        gateway,
        gateway_message_id: report.messageId,
        status: report.status,
        network: report.network ?? "",
        received_at: clock.now().toISOString(),
      })
      .execute();
    if (await applyReport(db, clock, gateway, report)) changed += 1;
  }
  return changed;
}
