import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import type { DeliveryReport } from "../../core/sms-sender.js";
import type { Schema } from "../../db/schema.js";
import { applyReport, type MessageStatus } from "./messages.js";

/**
 * Keeps a delivery report whose signature the gateway's reader checked; pass the transaction that
 * also queues its application. Returns the kept report's id.
 */
export async function keepReport(
  trx: Kysely<Schema>,
  clock: Clock,
  gateway: string,
  report: DeliveryReport,
): Promise<number> {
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
  return Number(row.id);
}

/**
 * Applies a kept report to the message it names; false when it is no longer kept. One that names no
 * message yet is applied by the send's record when it is written (`recordSent`).
 */
export async function applyKeptReport(db: Kysely<Schema>, clock: Clock, reportId: number): Promise<boolean> {
  const report = await db
    .selectFrom("sms_reports")
    .select(["gateway", "gateway_message_id", "status", "network"])
    .where("id", "=", reportId)
    .executeTakeFirst();
  if (!report) return false;
  await applyReport(db, clock, report.gateway, {
    messageId: report.gateway_message_id,
    status: report.status as MessageStatus,
    ...(report.network ? { network: report.network } : {}),
  });
  return true;
}
