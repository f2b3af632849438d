/** What staff see of payments: a search, one payment with its events, the list that waits for them. */

import type { Kysely } from "kysely";
import type { Schema } from "../../db/schema.js";
import { isPhoneNumber } from "../users/users.js";

const LIST_LIMIT = 50;

export interface PaymentLine {
  id: number;
  reference: string;
  phone: string;
  name: string;
  channel: string;
  status: string;
  amountKobo: number;
  feeKobo: number;
  chargeKobo: number;
  paidKobo: number | null;
  gatewayFeeKobo: number | null;
  feePaidBy: string;
  held: boolean;
  reason: string;
  senderName: string;
  senderBank: string;
  createdAt: string;
  updatedAt: string;
  creditedAt: string | null;
}

function base(db: Kysely<Schema>) {
  return db
    .selectFrom("payments")
    .innerJoin("users", "users.id", "payments.user_id")
    .select([
      "payments.id",
      "payments.reference",
      "users.phone",
      "users.full_name",
      "payments.channel",
      "payments.status",
      "payments.amount_kobo",
      "payments.fee_kobo",
      "payments.charge_kobo",
      "payments.paid_kobo",
      "payments.gateway_fee_kobo",
      "payments.fee_paid_by",
      "payments.held",
      "payments.reason",
      "payments.sender_name",
      "payments.sender_bank",
      "payments.created_at",
      "payments.updated_at",
      "payments.credited_at",
    ]);
}

type Row = Awaited<ReturnType<ReturnType<typeof base>["execute"]>>[number];

function lineOf(row: Row): PaymentLine {
  const orNull = (v: unknown) => (v === null || v === undefined ? null : Number(v));
  return {
    id: Number(row.id),
    reference: row.reference,
    phone: row.phone,
    name: row.full_name,
    channel: row.channel,
    status: row.status,
    amountKobo: Number(row.amount_kobo),
    feeKobo: Number(row.fee_kobo),
    chargeKobo: Number(row.charge_kobo),
    paidKobo: orNull(row.paid_kobo),
    gatewayFeeKobo: orNull(row.gateway_fee_kobo),
    feePaidBy: row.fee_paid_by,
    held: Number(row.held) === 1,
    reason: row.reason,
    senderName: row.sender_name,
    senderBank: row.sender_bank,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    creditedAt: row.credited_at,
  };
}

/** Payments by reference (exact) or by the payer's phone (234…), newest first; the latest without a term. */
export async function searchPayments(db: Kysely<Schema>, term: string): Promise<PaymentLine[]> {
  const text = term.trim();
  let query = base(db).limit(LIST_LIMIT);
  if (text && isPhoneNumber(text)) {
    query = query.where("users.phone", "=", text).orderBy("payments.id", "desc");
  } else if (text) {
    query = query.where("payments.reference", "=", text);
  } else {
    // Read newest first through the time index, not the whole table.
    query = query.where("payments.created_at", ">", "").orderBy("payments.created_at", "desc");
  }
  return (await query.execute()).map(lineOf);
}

/** Payments that wait for a staff decision: a mismatch, or a hold after the credit. */
export async function paymentsForStaff(db: Kysely<Schema>): Promise<PaymentLine[]> {
  const rows = await base(db)
    .where("payments.held", "=", 1)
    .orderBy("payments.id")
    .limit(LIST_LIMIT)
    .execute();
  return rows.map(lineOf);
}

export interface EventLine {
  id: number;
  event: string;
  receivedAt: string;
  processedAt: string | null;
  outcome: string;
  body: string;
}

/** The gateway's events about one reference, as received. */
export async function eventsOf(db: Kysely<Schema>, reference: string): Promise<EventLine[]> {
  const rows = await db
    .selectFrom("payment_events")
    .select(["id", "event", "received_at", "processed_at", "outcome", "body"])
    .where("reference", "=", reference)
    .orderBy("id")
    .limit(200)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    event: r.event,
    receivedAt: r.received_at,
    processedAt: r.processed_at,
    outcome: r.outcome,
    body: r.body,
  }));
}

/** Success events the verify call did not bear out, newest first. */
export async function deniedEvents(db: Kysely<Schema>): Promise<EventLine[]> {
  const rows = await db
    .selectFrom("payment_events")
    .select(["id", "event", "received_at", "processed_at", "outcome", "body", "reference"])
    .where("outcome", "=", "denied")
    .orderBy("id", "desc")
    .limit(LIST_LIMIT)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    event: `${r.event} ${r.reference}`,
    receivedAt: r.received_at,
    processedAt: r.processed_at,
    outcome: r.outcome,
    body: r.body,
  }));
}

/** Whether the user has a payment waiting for staff: his cash requests wait until they decide. */
export async function hasPaymentHold(db: Kysely<Schema>, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom("payments")
    .select("id")
    .where("held", "=", 1)
    .where("user_id", "=", userId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
