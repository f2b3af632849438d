import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import type { DeliveryReport } from "../../core/sms-sender.js";
import type { Schema } from "../../db/schema.js";
import { enqueue } from "../outbox/enqueue.js";
import { outboxKinds } from "../outbox/kinds.js";
import type { OutboxSender } from "../outbox/sending.js";
import { applyReport, type MessageStatus } from "./messages.js";

/**
 * Takes delivery reports whose signature the gateway's reader checked: each is kept, with an outbox
 * row that applies it to its message, in one transaction, so the gateway is answered at once and no
 * report is lost. One that names no message yet is applied by the send's record when it is written
 * (`recordSent`); one for no message of ours changes nothing.
 */
export async function receiveReports(
  db: Kysely<Schema>,
  clock: Clock,
  gateway: string,
  reports: readonly DeliveryReport[],
): Promise<void> {
  const kept = reports.filter((report) => report.messageId !== "");
  if (kept.length === 0) return;
  await db.transaction().execute(async (trx) => {
    for (const report of kept) {
      const row = await trx
        .insertInto("sms_reports")
        .values({
          gateway,
          gateway_message_id: report.messageId,
          status: report.status,
          network: report.network ?? "",
          received_at: clock.now().toISOString(),
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      await enqueue(trx, clock, outboxKinds.smsDeliveryReport, { reportId: Number(row.id) });
    }
  });
}

/** The outbox's sender of delivery reports: applies the kept report to the message it names. */
export function deliveryReportSender(db: Kysely<Schema>, clock: Clock): OutboxSender<{ reportId: number }> {
  return {
    kind: outboxKinds.smsDeliveryReport,
    async deliver({ payload }) {
      const report = await db
        .selectFrom("sms_reports")
        .select(["gateway", "gateway_message_id", "status", "network"])
        .where("id", "=", payload.reportId)
        .executeTakeFirst();
      if (!report) return { outcome: "dropped", why: "the report is no longer kept" };
      await applyReport(db, clock, report.gateway, {
        messageId: report.gateway_message_id,
        status: report.status as MessageStatus,
        ...(report.network ? { network: report.network } : {}),
      });
      return { outcome: "done" };
    },
  };
}
