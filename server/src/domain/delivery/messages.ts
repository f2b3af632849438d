/**
 * The record of every message handed to a gateway (never its text) and what the gateway's delivery
 * reports said of it. A report only moves a message forward: a late "sent" never undoes "delivered",
 * and the same report twice changes nothing the second time.
 */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import type { DeliveryReport, SmsChannel, SmsReceipt } from "../../core/sms-sender.js";
import type { Schema } from "../../db/schema.js";
import { networkOf } from "./networks.js";

/** What a message was for: a confirmation code, a reset's new password, or any other notice. */
export type MessagePurpose = "code" | "password" | "notice";

export type MessageStatus = "sent" | "delivered" | "failed" | "rejected" | "blocked";

export interface SentMessage {
  phone: string;
  purpose: MessagePurpose;
  channel: SmsChannel;
  /** The sender's gateway name; "" for one that has none. */
  gateway: string;
  /** What the gateway answered, if anything. */
  receipt: SmsReceipt | null | undefined;
}

/**
 * Records a message the gateway took (or refused on the spot), then applies any report of it that
 * came before this record was written; returns its status as recorded.
 */
export async function recordSent(
  db: Kysely<Schema>,
  clock: Clock,
  message: SentMessage,
): Promise<MessageStatus> {
  const status: MessageStatus = message.receipt?.refused ?? "sent";
  const gateway = message.gateway || "none";
  const messageId = message.receipt?.messageId ?? "";
  await db
    .insertInto("sms_messages")
    .values({
      phone: message.phone,
      purpose: message.purpose,
      channel: message.channel,
      route: message.receipt?.route ?? "default",
      gateway,
      gateway_message_id: messageId,
      status,
      network: networkOf(message.phone),
      created_at: clock.now().toISOString(),
      reported_at: message.receipt?.refused ? clock.now().toISOString() : null,
    })
    .execute();
  if (!messageId) return status;
  const early = await db
    .selectFrom("sms_reports")
    .select(["status", "network"])
    .where("gateway", "=", gateway)
    .where("gateway_message_id", "=", messageId)
    .orderBy("id")
    .execute();
  for (const report of early) {
    await applyReport(db, clock, gateway, {
      messageId,
      status: report.status as MessageStatus,
      ...(report.network ? { network: report.network } : {}),
    });
  }
  return early.length > 0 ? ((early.at(-1)?.status as MessageStatus) ?? status) : status;
}

/**
 * Applies one delivery report of the gateway to the message it names; false when it named none of
 * ours or changed nothing (a duplicate, or a late step behind what is known).
 */
export async function applyReport(
  db: Kysely<Schema>,
  clock: Clock,
  gateway: string,
  report: DeliveryReport,
): Promise<boolean> {
  if (!report.messageId) return false;
  let update = db
    .updateTable("sms_messages")
    .set({
      status: report.status,
      reported_at: clock.now().toISOString(),
      ...(report.network ? { network: report.network } : {}),
    })
    .where("gateway", "=", gateway)
    .where("gateway_message_id", "=", report.messageId)
    .where("status", "!=", report.status)
    // What reached the handset stays delivered, whatever a report sent before or replayed says after.
    .where("status", "!=", "delivered");
  // An intermediate step ("sent", "buffered") never undoes an outcome already reported.
  if (report.status === "sent") update = update.where("status", "=", "sent");
  const result = await update.executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export interface MessageRow {
  id: number;
  purpose: string;
  channel: string;
  route: string;
  status: string;
  network: string;
  created_at: string;
  reported_at: string | null;
}

/** The number's messages of the purpose since the instant, newest first. */
export function messagesSince(
  db: Kysely<Schema>,
  phone: string,
  purpose: MessagePurpose,
  since: string,
): Promise<MessageRow[]> {
  return db
    .selectFrom("sms_messages")
    .select(["id", "purpose", "channel", "route", "status", "network", "created_at", "reported_at"])
    .where("phone", "=", phone)
    .where("purpose", "=", purpose)
    .where("created_at", ">=", since)
    .orderBy("id", "desc")
    .limit(20)
    .execute();
}

/** The number's last messages, newest first, for staff. */
export function lastMessages(db: Kysely<Schema>, phone: string, limit = 10): Promise<MessageRow[]> {
  return db
    .selectFrom("sms_messages")
    .select(["id", "purpose", "channel", "route", "status", "network", "created_at", "reported_at"])
    .where("phone", "=", phone)
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
}
