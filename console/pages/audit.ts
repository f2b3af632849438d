/*
 * Shows the staff action log with a filter form and paging. showAudit fetches one page of actions,
 * then redraws the form, the table and the pager together; submitting or paging calls it again
 * with a new filter and the same context. The table part, auditRows, also serves the driver, user
 * and trip pages.
 */
import { get } from "../api.js";
import { formFields, h, table } from "../dom.js";
import { lagosTime, money } from "../format.js";
import { failed, type PageContext, pager } from "./parts.js";

export interface ActionRow {
  id: number;
  at: string;
  actor: string;
  action: string;
  record_kind: string;
  record_id: string;
  /**
   * Null leaves the amount cell empty, while 0 is written as ₦0.00.
   */
  amount_kobo: number | null;
  reason: string;
  source: string;
}

/** Staff actions, newest first, as a table. */
export function auditRows(rows: ActionRow[]): HTMLElement {
  return table(
    ["When", "Who", "What", "Record", "Amount", "Reason", "From"],
    rows.map((r) => [
      lagosTime(r.at),
      r.actor,
      r.action,
      `${r.record_kind} ${r.record_id}`,
      r.amount_kobo === null ? "" : money(r.amount_kobo),
      r.reason,
      r.source,
    ]),
    "No staff actions.",
  );
}

export async function showAudit(context: PageContext, filter: Record<string, string> = {}): Promise<void> {
  const reply = await get("audit", filter);
  if (!context.current() || failed(context, "Audit", reply)) return;
  const form = h(
    "form",
    { class: "act", id: "audit_filter" },
    h("input", {
      name: "actor",
      placeholder: "Staff e-mail",
      "aria-label": "Staff e-mail",
      value: filter.actor,
    }),
    h("input", { name: "action", placeholder: "Action", "aria-label": "Action", value: filter.action }),
    h("input", { name: "kind", placeholder: "Record kind", "aria-label": "Record kind", value: filter.kind }),
    h("input", { name: "id", placeholder: "Record number", "aria-label": "Record number", value: filter.id }),
    h("button", { type: "submit" }, "Filter"),
  ) as HTMLFormElement;
  // The filter travels as an argument and not in the address, so a redraw through context.refresh
  // starts unfiltered.
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    void showAudit(context, formFields(form));
  });
  // Paging adds before to the current filter. A new submission has no before field, so it starts
  // again from the newest action.
  context.page.replaceChildren(
    h("h1", {}, "Audit"),
    form,
    auditRows(reply.actions as ActionRow[]),
    pager(reply.next, (before) => void showAudit(context, { ...filter, before })) ?? "",
  );
}
