/** Deposits reported and cash requests: the money queues, oldest first. */

import { get } from "../api.js";
import { h, table } from "../dom.js";
import { ago, lagosStamp, lagosTime, money } from "../format.js";
import { actionForm, failed, type PageContext, pager } from "./parts.js";

/**
 * Draws one page of the queue. The pager calls this again with the cursor from reply.next, so the
 * next page replaces these rows rather than joining them.
 */
export async function showDeposits(context: PageContext, after = ""): Promise<void> {
  const reply = await get("deposits", { after });
  // The order matters: failed draws its refusal into the page, so current is asked first. The
  // other way round, a late refusal would overwrite whatever page the user has since opened.
  if (!context.current() || failed(context, "Deposits reported", reply)) return;
  // The cast checks nothing at run time; these names have to match the keys in the service's
  // reply.
  const rows = reply.deposits as {
    id: number;
    phone: string;
    full_name: string;
    teller: string;
    payer_name: string;
    /**
     * Shown exactly as text and never parsed here. The approve form starts empty and asks for the
     * amount found, so this text is not carried into it.
     */
    amount_text: string;
    created_at: string;
  }[];
  // Same order as the cells of a row. The two operator columns are added to head and rows under
  // the same condition, which keeps them aligned.
  const head = ["#", "Reported", "User", "Bank or teller", "Paid by", "Amount typed"];
  context.page.replaceChildren(
    h("h1", {}, "Deposits reported"),
    table(
      context.operator ? [...head, "Approve (the amount found)", "Reject"] : head,
      rows.map((r) => [
        String(r.id),
        lagosTime(r.created_at),
        h("a", { href: `#/user/${r.phone}` }, `${r.full_name} +${r.phone}`),
        r.teller,
        r.payer_name,
        r.amount_text,
        ...(context.operator
          ? [
              actionForm(
                context,
                `deposits/${r.id}/approve`,
                "Approve",
                [{ name: "amount", label: "Amount found (₦)", type: "number" }],
                {},
                `Deposit #${r.id} approved.`,
              ),
              actionForm(
                context,
                `deposits/${r.id}/reject`,
                "Reject",
                [{ name: "reason", label: "Reason" }],
                {},
                `Deposit #${r.id} rejected.`,
              ),
            ]
          : []),
      ]),
    ),
    pager(reply.next, (cursor) => void showDeposits(context, cursor)) ?? "",
  );
}

/** A cash request as the cash list and the user's page read it. */
export interface CashRow {
  id: number;
  phone: string;
  full_name: string;
  amount_kobo: number;
  created_at: string;
  /**
   * bank_name and account_number may be empty; payeeCell then shows a text in their place.
   */
  payee: { name: string; bank_name: string; account_number: string };
  /**
   * Null when no recent change of bank details holds the request; otherwise both times are
   * present.
   */
  bank_hold: { changed_at: string; payable_from: string } | null;
}

/** Where the money goes: bank, account number and the owner's name, as staff type them into the bank. */
export function payeeCell(r: CashRow): HTMLElement {
  const { bank_name: bank, account_number: number, name } = r.payee;
  return h(
    "div",
    { class: "payee" },
    h("div", {}, bank || "No bank named"),
    h("div", { class: "account-number" }, number || "No account number"),
    h("div", {}, name),
  );
}

/** The warning a recent change of bank details puts on a request, before anyone marks it paid. */
export function holdNote(r: CashRow, now: Date): HTMLElement | null {
  // The null goes straight to h as a child in showCash, so a request without a hold shows just the
  // payee.
  if (!r.bank_hold) return null;
  return h(
    "p",
    { class: "hold" },
    `Bank details changed ${ago(r.bank_hold.changed_at, now)}: pay after ${lagosStamp(r.bank_hold.payable_from)}, call the owner first`,
  );
}

export async function showCash(context: PageContext, after = ""): Promise<void> {
  const reply = await get("cash", { after });
  if (!context.current() || failed(context, "Cash requests", reply)) return;
  const rows = reply.cash as CashRow[];
  // The service's clock, not the browser's: the age in holdNote then does not depend on how the
  // staff's computer is set, and all rows are measured from the same moment.
  const now = new Date(String(reply.now));
  const head = ["#", "Asked", "User", "Amount", "Pay into"];
  context.page.replaceChildren(
    h("h1", {}, "Cash requests"),
    table(
      context.operator ? [...head, "Mark paid", "Reject (the amount returns)"] : head,
      rows.map((r) => [
        String(r.id),
        lagosTime(r.created_at),
        h("a", { href: `#/user/${r.phone}` }, `${r.full_name} +${r.phone}`),
        h("span", { class: "amount" }, money(r.amount_kobo)),
        h("div", {}, payeeCell(r), holdNote(r, now)),
        ...(context.operator
          ? [
              actionForm(
                context,
                `cash/${r.id}/pay`,
                "Mark paid",
                [{ name: "reference", label: "Payment reference" }],
                {},
                `Cash request #${r.id} paid.`,
              ),
              actionForm(
                context,
                `cash/${r.id}/reject`,
                "Reject",
                [{ name: "reason", label: "Reason" }],
                {},
                `Cash request #${r.id} rejected.`,
              ),
            ]
          : []),
      ]),
    ),
    pager(reply.next, (cursor) => void showCash(context, cursor)) ?? "",
  );
}
