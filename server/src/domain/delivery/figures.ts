/**
 * Staff's view of delivery: the codes and new passwords handed to the gateway in the last hour and
 * day, by network and channel, and how many were delivered, blocked (Do-Not-Disturb) or failed. The
 * rate is the SMS's; a text with no report that is younger than the no-report time is still under way
 * and counts in no rate.
 */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import type { Schema } from "../../db/schema.js";

/** Below this share delivered in the last hour, the dashboard raises its alert line. */
export const ALERT_BELOW = 0.8;

export interface DeliveryCounts {
  sent: number;
  delivered: number;
  blocked: number;
  /** Failed and rejected. */
  failed: number;
  /** Sent, with no outcome reported yet. */
  waiting: number;
}

export interface DeliveryLine extends DeliveryCounts {
  network: string;
  channel: string;
}

export interface DeliveryWindow {
  totals: DeliveryCounts;
  /** Share delivered of the SMS reported or past the no-report time; null when there were none. */
  rate: number | null;
  lines: DeliveryLine[];
}

export interface DeliveryFigures {
  hour: DeliveryWindow;
  day: DeliveryWindow;
  /** The last hour's delivery fell below ALERT_BELOW. */
  alert: boolean;
}

const HOUR_MS = 60 * 60_000;

function empty(): DeliveryCounts {
  return { sent: 0, delivered: 0, blocked: 0, failed: 0, waiting: 0 };
}

function add(counts: DeliveryCounts, status: string, n: number): void {
  counts.sent += n;
  if (status === "delivered") counts.delivered += n;
  else if (status === "blocked") counts.blocked += n;
  else if (status === "failed" || status === "rejected") counts.failed += n;
  else counts.waiting += n;
}

async function windowSince(
  db: Kysely<Schema>,
  since: string,
  settledBefore: string,
): Promise<DeliveryWindow> {
  const rows = await db
    .selectFrom("sms_messages")
    .select((eb) => [
      "network",
      "channel",
      "status",
      eb.fn.countAll<number>().as("n"),
      eb.fn.sum<number>(eb.case().when("created_at", "<", settledBefore).then(1).else(0).end()).as("old"),
    ])
    .where("created_at", ">=", since)
    .where("purpose", "in", ["code", "password"])
    .groupBy(["network", "channel", "status"])
    .execute();
  const totals = empty();
  const lines = new Map<string, DeliveryLine>();
  let settled = 0;
  let settledDelivered = 0;
  for (const row of rows) {
    const n = Number(row.n);
    add(totals, row.status, n);
    const key = `${row.network}\u0000${row.channel}`;
    const line = lines.get(key) ?? { network: row.network, channel: row.channel, ...empty() };
    add(line, row.status, n);
    lines.set(key, line);
    // The rate is the SMS's: a call or WhatsApp message is the way round a text that did not come.
    if (row.channel !== "sms") continue;
    settled += row.status === "sent" ? Number(row.old ?? 0) : n;
    if (row.status === "delivered") settledDelivered += n;
  }
  return {
    totals,
    rate: settled > 0 ? settledDelivered / settled : null,
    lines: [...lines.values()].sort((a, b) => b.sent - a.sent || a.network.localeCompare(b.network)),
  };
}

/** The last hour's and the last day's delivery, with the alert when the hour's rate is too low. */
export async function deliveryFigures(
  db: Kysely<Schema>,
  clock: Clock,
  noReportMs: number,
): Promise<DeliveryFigures> {
  const now = clock.now().getTime();
  const settledBefore = new Date(now - noReportMs).toISOString();
  const [hour, day] = await Promise.all([
    windowSince(db, new Date(now - HOUR_MS).toISOString(), settledBefore),
    windowSince(db, new Date(now - 24 * HOUR_MS).toISOString(), settledBefore),
  ]);
  return { hour, day, alert: hour.rate !== null && hour.rate < ALERT_BELOW };
}
