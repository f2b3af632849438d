/**
 * Delivery reports through the outbox: each report whose signature held is kept with a row that
 * applies it to its message, in one transaction, so the gateway is answered at once and no report is
 * lost; the round applies it moments later.
 */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import type { DeliveryReport } from "../../core/sms-sender.js";
import type { Schema } from "../../db/schema.js";
import { applyKeptReport, keepReport } from "../delivery/reports.js";
import { enqueue } from "./enqueue.js";
import { outboxKinds } from "./kinds.js";
import type { OutboxSender } from "./sending.js";

/** Takes the reports of one request of the gateway; those naming no message id are dropped. */
export async function receiveReports(
  db: Kysely<Schema>,
  clock: Clock,
  gateway: string,
  reports: readonly DeliveryReport[],
): Promise<void> {
  const named = reports.filter((report) => report.messageId !== "");
  if (named.length === 0) return;
  await db.transaction().execute(async (trx) => {
    for (const report of named) {
      const reportId = await keepReport(trx, clock, gateway, report);
      await enqueue(trx, clock, outboxKinds.smsDeliveryReport, { reportId });
    }
  });
}

/** The sender of the delivery report kind: applies the kept report to its message. */
export function deliveryReportSender(db: Kysely<Schema>, clock: Clock): OutboxSender<{ reportId: number }> {
  return {
    kind: outboxKinds.smsDeliveryReport,
    async deliver({ payload }) {
      return (await applyKeptReport(db, clock, payload.reportId))
        ? { outcome: "done" }
        : { outcome: "dropped", why: "the report is no longer kept" };
    },
  };
}
