/** The console's Payments page: search, one payment with its events, the mismatches, the decisions. */

import { Refusal } from "../../core/refusals.js";
import {
  deniedEvents,
  eventsOf,
  type PaymentLine,
  paymentsForStaff,
  searchPayments,
} from "../../domain/payments/staff-views.js";
import {
  decidePaymentAs,
  type PaymentDecision,
  verifyPaymentAgainAs,
} from "../../domain/staff/payment-actions.js";
import { done, type StaffRoute } from "./route.js";

/**
 * Anchored at both ends: 1 to 100 letters, digits, underscores, dots, equals signs or hyphens. A
 * space or slash inside a reference fails it.
 */
const REFERENCE = /^[A-Za-z0-9_.=-]{1,100}$/;

/**
 * Trims first, so a pasted reference with spaces around it passes. A missing one becomes an empty
 * text, which the pattern refuses because it wants at least one character.
 */
function referenceOf(text: string | undefined): string {
  const reference = (text ?? "").trim();
  if (!REFERENCE.test(reference)) throw new Refusal("invalid", "That is not a payment reference.");
  return reference;
}

/**
 * Used by the search results, the waiting list and the single payment, so a field renamed here
 * changes all three. The amounts stay in kobo.
 */
const lineOf = (p: PaymentLine) => ({
  reference: p.reference,
  phone: p.phone,
  name: p.name,
  channel: p.channel,
  status: p.status,
  amount_kobo: p.amountKobo,
  fee_kobo: p.feeKobo,
  charge_kobo: p.chargeKobo,
  paid_kobo: p.paidKobo,
  gateway_fee_kobo: p.gatewayFeeKobo,
  fee_paid_by: p.feePaidBy,
  held: p.held,
  reason: p.reason,
  sender_name: p.senderName,
  sender_bank: p.senderBank,
  created_at: p.createdAt,
  updated_at: p.updatedAt,
  credited_at: p.creditedAt,
});

/**
 * The type lets the compiler refuse a misspelt entry, but a decision newly added to
 * PaymentDecision is not offered until it is also listed here.
 */
const DECISIONS: readonly PaymentDecision[] = ["credit", "close", "release"];

export const paymentRoutes: StaffRoute[] = [
  {
    method: "GET",
    path: "payments",
    access: "viewer",
    async handle({ deps, query }) {
      // A long search is cut to 100 characters, not refused. Without a term the search still runs,
      // with an empty text.
      const term = (query.q ?? "").slice(0, 100);
      const db = deps.database.db;
      return done({
        payments: (await searchPayments(db, term)).map(lineOf),
        waiting: (await paymentsForStaff(db)).map(lineOf),
        denied: (await deniedEvents(db)).map((e) => ({
          id: e.id,
          event: e.event,
          received_at: e.receivedAt,
        })),
      });
    },
  },
  {
    method: "GET",
    path: "payments/:reference",
    access: "viewer",
    async handle({ deps, params }) {
      const reference = referenceOf(params.reference);
      // The search takes free text and may hit something other than the exact reference, so its
      // first row counts only when its reference equals the one asked for.
      const [payment] = await searchPayments(deps.database.db, reference);
      if (!payment || payment.reference !== reference)
        throw new Refusal("missing", "There is no such payment.");
      const events = await eventsOf(deps.database.db, reference);
      return done({
        payment: lineOf(payment),
        events: events.map((e) => ({
          id: e.id,
          event: e.event,
          received_at: e.receivedAt,
          processed_at: e.processedAt,
          outcome: e.outcome,
          body: e.body,
        })),
      });
    },
  },
  {
    method: "POST",
    path: "payments/:reference/verify",
    access: "operator",
    async handle({ deps, params, who }) {
      const status = await verifyPaymentAgainAs(
        deps.database.db,
        deps.clock,
        deps.settings,
        who,
        referenceOf(params.reference),
      );
      return done({ status });
    },
  },
  {
    method: "POST",
    path: "payments/:reference/decide",
    access: "operator",
    async handle({ deps, params, body, who }) {
      // Finding the word in the list turns free text into a typed decision without a cast; an
      // unknown or missing word gives undefined and is refused.
      const decision = DECISIONS.find((d) => d === body.decision);
      if (!decision) throw new Refusal("invalid", "Choose credit, close or release.");
      const decided = await decidePaymentAs(
        deps.database.db,
        deps.clock,
        who,
        referenceOf(params.reference),
        decision,
        body.reason ?? "",
      );
      // A falsy result means the decision did not apply, which the operator must see as a refusal
      // and not as success.
      if (!decided) throw new Refusal("decided", "This payment no longer waits for that decision.");
      return done();
    },
  },
];
