/** Payments through the gateway: a search by reference or phone, the ones waiting for staff, one payment with its events. */

import { get } from "../api.js";
import { h, table } from "../dom.js";
import { lagosTime, money } from "../format.js";
import { actionForm, failed, type PageContext } from "./parts.js";

interface PaymentRow {
  reference: string;
  phone: string;
  name: string;
  channel: string;
  status: string;
  amount_kobo: number;
  fee_kobo: number;
  charge_kobo: number;
  /**
   * Null means the gateway has not told the sum yet and reads "not known yet". The test is for
   * null itself, so a zero is still shown as money.
   */
  paid_kobo: number | null;
  gateway_fee_kobo: number | null;
  /**
   * Separate from status: a payment keeps its status while held, and the word is added after it.
   */
  held: boolean;
  reason: string;
  sender_name: string;
  sender_bank: string;
  created_at: string;
  updated_at: string;
  /**
   * Null until the wallet is credited. Releasing a hold is offered just for a payment that has
   * this time.
   */
  credited_at: string | null;
}

/**
 * Same order as the array cells returns. A column added here needs its cell there, or the values
 * shift under the wrong headings; the waiting list adds "Why" to both sides itself.
 */
const HEAD = ["Reference", "User", "Channel", "Status", "Amount", "Fee", "Started", "Credited"];

function cells(p: PaymentRow): (Node | string)[] {
  // Encoding keeps a slash in the reference from splitting the address: "A/B" becomes "A%2FB",
  // which routeOf takes as one id and decodes back to "A/B".
  return [
    h("a", { href: `#/payments/${encodeURIComponent(p.reference)}` }, p.reference),
    h("a", { href: `#/user/${p.phone}` }, `${p.name} +${p.phone}`),
    p.channel,
    p.held ? `${p.status} (held)` : p.status,
    h("span", { class: "amount" }, money(p.amount_kobo)),
    h("span", { class: "amount" }, money(p.fee_kobo)),
    lagosTime(p.created_at),
    p.credited_at ? lagosTime(p.credited_at) : "",
  ];
}

/**
 * Serves two addresses: with a reference it hands over to showPayment, without one it draws the
 * search and the lists.
 */
export async function showPayments(context: PageContext, reference: string): Promise<void> {
  if (reference) return showPayment(context, reference);
  // The term lives in the address, so drawing the page again keeps the search.
  // "#/payments?q=234801" splits at the question mark into "q=234801" and gives "234801"; with no
  // question mark the term is empty.
  const term = new URLSearchParams(location.hash.split("?")[1] ?? "").get("q") ?? "";
  const reply = await get("payments", { q: term });
  if (!context.current() || failed(context, "Payments", reply)) return;
  const search = h("input", {
    name: "q",
    placeholder: "Reference or phone (234…)",
    "aria-label": "Reference or phone",
    value: term,
  }) as HTMLInputElement;
  const form = h("form", { class: "act" }, search, h("button", { type: "submit" }, "Search"));
  // Submitting just changes the address and fetches nothing itself. Encoding matters for a phone
  // typed as "+234": it goes out as "%2B234" and is read back whole, while a bare plus would be
  // read as a space.
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    location.hash = `#/payments?q=${encodeURIComponent(search.value.trim())}`;
  });
  // One reply carries all three lists: waiting, denied and the payments found or latest.
  const waiting = reply.waiting as PaymentRow[];
  const denied = reply.denied as { id: number; event: string; received_at: string }[];
  context.page.replaceChildren(
    h("h1", {}, "Payments"),
    form,
    h("h2", {}, "Waiting for staff"),
    table(
      [...HEAD, "Why"],
      waiting.map((p) => [...cells(p), p.reason]),
    ),
    h("h2", {}, "Success events the gateway denied"),
    table(
      ["#", "Event", "Received"],
      denied.map((e) => [String(e.id), e.event, lagosTime(e.received_at)]),
      "None.",
    ),
    h("h2", {}, term ? `Found for ${term}` : "Latest"),
    table(HEAD, (reply.payments as PaymentRow[]).map(cells), "No payment found."),
  );
}

async function showPayment(context: PageContext, reference: string): Promise<void> {
  const reply = await get(`payments/${encodeURIComponent(reference)}`);
  if (!context.current() || failed(context, "Payment", reply)) return;
  const p = reply.payment as PaymentRow;
  const events = reply.events as {
    id: number;
    event: string;
    received_at: string;
    processed_at: string | null;
    outcome: string;
    body: string;
  }[];
  const line = (label: string, value: string) => h("p", {}, h("strong", {}, `${label}: `), value);
  // Filled according to the payment's state and spread into the page below; for a viewer it stays
  // empty.
  const actions: HTMLElement[] = [];
  if (context.operator && p.status === "pending") {
    actions.push(
      actionForm(
        context,
        `payments/${encodeURIComponent(p.reference)}/verify`,
        "Verify again",
        [],
        {},
        "Asked the gateway again.",
      ),
    );
  }
  // A mismatch gets two forms, each with its own reason box. The choice travels as a hidden value,
  // so the first posts { decision: "credit", reason } and the second { decision: "close", reason
  // }.
  if (context.operator && p.status === "mismatch") {
    for (const [decision, button] of [
      ["credit", "Credit what arrived"],
      ["close", "Close without credit"],
    ] as const) {
      actions.push(
        actionForm(
          context,
          `payments/${encodeURIComponent(p.reference)}/decide`,
          button,
          [{ name: "reason", label: "Reason" }],
          { decision },
          "Decided.",
        ),
      );
    }
  }
  // Does not look at status, so this form can appear beside the ones above. It posts to the same
  // decide path, with "release" as the decision.
  if (context.operator && p.held && p.credited_at) {
    actions.push(
      actionForm(
        context,
        `payments/${encodeURIComponent(p.reference)}/decide`,
        "Release the hold",
        [{ name: "reason", label: "Reason" }],
        { decision: "release" },
        "Released.",
      ),
    );
  }
  // Everything is built before the old content goes, in one swap. A line with nothing to say
  // becomes an empty string, which adds an empty text node.
  context.page.replaceChildren(
    h("h1", {}, `Payment ${p.reference}`),
    line("User", `${p.name} +${p.phone}`),
    line("Channel", p.channel),
    line("Status", p.held ? `${p.status}, held for staff` : p.status),
    line("For the wallet", money(p.amount_kobo)),
    line("Fee", money(p.fee_kobo)),
    line("Asked of the gateway", money(p.charge_kobo)),
    line("The gateway took", p.paid_kobo === null ? "not known yet" : money(p.paid_kobo)),
    line("The gateway's fee", p.gateway_fee_kobo === null ? "not known yet" : money(p.gateway_fee_kobo)),
    p.sender_name ? line("Sent by", `${p.sender_name}${p.sender_bank ? `, ${p.sender_bank}` : ""}`) : "",
    p.reason ? line("Note", p.reason) : "",
    line("Started", lagosTime(p.created_at)),
    line("Last change", lagosTime(p.updated_at)),
    line("Credited", p.credited_at ? lagosTime(p.credited_at) : "not credited"),
    ...actions,
    h("h2", {}, "The gateway's events, as received"),
    table(
      ["#", "Event", "Received", "Processed", "Outcome", "Body"],
      events.map((e) => [
        String(e.id),
        e.event,
        lagosTime(e.received_at),
        e.processed_at ? lagosTime(e.processed_at) : "waiting",
        e.outcome,
        h("code", {}, e.body.slice(0, 2000)),
      ]),
      "No event received.",
    ),
  );
}
