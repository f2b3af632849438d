/**
 * The gateway's webhooks: kept as they arrived once their signature held, and processed apart from the
 * request that brought them. An event is a hint, never proof: a success is credited only after the
 * service's own verify call, so a duplicate, a late or an out-of-order event changes nothing.
 */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import { GatewayRefused, GatewayUnavailable } from "../../core/pay-gateway.js";
import type { Settings } from "../../core/settings.js";
import { hasHiddenCharacters, withoutHiddenCharacters } from "../../core/text-rules.js";
import type { Schema } from "../../db/schema.js";
import { enqueue } from "../outbox/enqueue.js";
import { outboxKinds } from "../outbox/kinds.js";
import type { OutboxSender } from "../outbox/sending.js";
import { paymentByReference, settlePayment } from "./crediting.js";
import { userOfCustomer } from "./transfer-accounts.js";

/** The longest body kept; a real event is a few kilobytes. */
export const MAX_EVENT_BYTES = 64 * 1024;

type Json = Record<string, unknown>;
const obj = (value: unknown): Json =>
  value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Json) : {};
/** A text of the event, without control characters (kept for staff, and PostgreSQL keeps no NUL). */
const str = (value: unknown, max = 200): string =>
  withoutHiddenCharacters(
    typeof value === "string" ? value : typeof value === "number" ? String(value) : "",
  ).slice(0, max);

export interface ParsedEvent {
  event: string;
  reference: string;
  data: Json;
}

/** The event's name and the reference of the transaction it is about ("" when it names none). */
export function parseEvent(body: string): ParsedEvent | null {
  if (body.includes(String.fromCharCode(0))) return null;
  let json: Json;
  try {
    json = obj(JSON.parse(body));
  } catch {
    return null;
  }
  const text = (value: unknown, max = 200) =>
    (typeof value === "string" ? value : typeof value === "number" ? String(value) : "").slice(0, max);
  const event = text(json.event, 100);
  if (!event) return null;
  const data = obj(json.data);
  const reference =
    text(data.reference) || text(obj(data.transaction).reference) || text(data.transaction_reference);
  // No gateway names an event or a reference with control characters; PostgreSQL cannot keep a NUL.
  if (hasHiddenCharacters(event) || hasHiddenCharacters(reference)) return null;
  return { event, reference, data };
}

/** Keeps a signed event and queues its processing, in the caller's transaction; returns its id. */
export async function storeEvent(
  trx: Kysely<Schema>,
  clock: Clock,
  body: string,
  parsed: ParsedEvent,
): Promise<number> {
  const row = await trx
    .insertInto("payment_events")
    .values({
      event: parsed.event,
      reference: parsed.reference,
      body,
      received_at: clock.now().toISOString(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const eventId = Number(row.id);
  await enqueue(trx, clock, outboxKinds.paymentEvent, { eventId }, { onceKey: `payment_event:${eventId}` });
  return eventId;
}

/** The outbox's sender of stored events: each processed once its verify call is answered. */
export function paymentEventSender(deps: {
  db: Kysely<Schema>;
  clock: Clock;
  settings: Pick<Settings, "pay">;
}): OutboxSender<{ eventId: number }> {
  return {
    kind: outboxKinds.paymentEvent,
    async deliver({ payload }) {
      try {
        await processEvent(deps.db, deps.clock, deps.settings, payload.eventId);
        return { outcome: "done" };
      } catch (error) {
        if (error instanceof GatewayUnavailable || error instanceof GatewayRefused) {
          return { outcome: "retry", error };
        }
        throw error;
      }
    },
  };
}

const HOLD_REASONS: Record<string, string> = {
  "charge.dispute.create": "The payer opened a dispute after the wallet was credited.",
  "charge.dispute.remind": "A dispute on this payment awaits an answer.",
  "refund.pending": "A refund of this payment was started after the wallet was credited.",
  "refund.processed": "This payment was refunded after the wallet was credited.",
};

/**
 * Carries one stored event out and records what came of it. GatewayUnavailable (the verify call went
 * unanswered) leaves it unprocessed, for the sender to try again.
 */
export async function processEvent(
  db: Kysely<Schema>,
  clock: Clock,
  settings: Pick<Settings, "pay">,
  eventId: number,
): Promise<string> {
  const stored = await db
    .selectFrom("payment_events")
    .select(["body", "processed_at", "outcome"])
    .where("id", "=", eventId)
    .executeTakeFirst();
  if (!stored) return "missing";
  if (stored.processed_at !== null) return stored.outcome;
  const parsed = parseEvent(stored.body);
  const outcome = parsed ? await outcomeOf(db, clock, settings, parsed) : "unreadable";
  await db
    .updateTable("payment_events")
    .set({ processed_at: clock.now().toISOString(), outcome })
    .where("id", "=", eventId)
    .where("processed_at", "is", null)
    .execute();
  return outcome;
}

async function outcomeOf(
  db: Kysely<Schema>,
  clock: Clock,
  settings: Pick<Settings, "pay">,
  { event, reference, data }: ParsedEvent,
): Promise<string> {
  if (!reference) return "ignored";
  if (event === "charge.success") {
    let payment = await paymentByReference(db, reference);
    if (!payment) {
      // A transfer to a user's own account: the gateway made the reference, and names the customer.
      const customerCode = str(obj(data.customer).customer_code);
      const userId = await userOfCustomer(db, customerCode);
      if (userId === null) return "unknown_customer";
      const amount = Number(data.amount);
      if (!Number.isSafeInteger(amount) || amount <= 0) return "unreadable";
      const authorization = obj(data.authorization);
      const at = clock.now().toISOString();
      await db
        .insertInto("payments")
        .values({
          reference,
          user_id: userId,
          channel: "transfer",
          customer: customerCode,
          amount_kobo: amount,
          fee_kobo: 0,
          charge_kobo: amount,
          fee_paid_by: settings.pay.feePaidBy,
          status: "pending",
          sender_name: str(authorization.sender_name, 100),
          sender_bank: str(authorization.sender_bank, 100),
          check_at: at,
          created_at: at,
          updated_at: at,
        })
        .onConflict((c) => c.column("reference").doNothing())
        .execute();
      payment = await paymentByReference(db, reference);
      if (!payment) return "missing";
    }
    const status = await settlePayment(db, clock, settings, reference, "event");
    // A success the verify call does not bear out is listed for staff.
    return status === "paid" || status === "mismatch" ? status : "denied";
  }
  const holdReason = HOLD_REASONS[event];
  if (holdReason) {
    const held = await db
      .updateTable("payments")
      .set({ held: 1, reason: holdReason, updated_at: clock.now().toISOString() })
      .where("reference", "=", reference)
      .where("credited_at", "is not", null)
      .executeTakeFirst();
    return Number(held.numUpdatedRows) === 1 ? "held" : "noted";
  }
  return "ignored";
}
