/** Special requests and reports: what users file for staff to work through, oldest first. */

import { get } from "../api.js";
import { h, table } from "../dom.js";
import { lagosTime, money } from "../format.js";
import { actionForm, failed, type PageContext, pager } from "./parts.js";

/**
 * Draws one page of the list from the cursor in after; an empty cursor asks for the start. The
 * pager passes on reply.next, and that page takes the place of this one.
 */
export async function showSpecialRequests(context: PageContext, after = ""): Promise<void> {
  const reply = await get("special-requests", { after });
  // Currency is tested before failed, because failed writes to the page and must not touch one
  // opened in the meantime.
  if (!context.current() || failed(context, "Special requests", reply)) return;
  const rows = reply.special_requests as {
    id: number;
    phone: string;
    full_name: string;
    pickup: string;
    destination: string;
    vehicle_type: string;
    pickup_date: string;
    /**
     * Empty for a one-way trip: the "back" part of the trip cell is then left out.
     */
    return_date: string;
    details: string;
    /**
     * Null reads "not priced"; a zero would be shown as money. The price form is offered in both
     * cases, so a price already set can be sent again.
     */
    amount_kobo: number | null;
    /**
     * Null until someone marks the request seen. Once set, "(seen)" follows the filing time and
     * the "Mark seen" form is gone from the row.
     */
    seen_at: string | null;
    created_at: string;
  }[];
  // The operator's forms share one cell, so a single "Act" heading is added for them.
  const head = ["#", "Filed", "Passenger", "Trip", "Details", "Price"];
  context.page.replaceChildren(
    h("h1", {}, "Special requests"),
    table(
      context.operator ? [...head, "Act"] : head,
      rows.map((r) => [
        String(r.id),
        `${lagosTime(r.created_at)}${r.seen_at ? " (seen)" : ""}`,
        `${r.full_name} +${r.phone}`,
        `${r.pickup} → ${r.destination}, ${r.vehicle_type}, ${r.pickup_date}${r.return_date ? ` back ${r.return_date}` : ""}`,
        r.details,
        r.amount_kobo === null ? "not priced" : money(r.amount_kobo),
        ...(context.operator
          ? [
              h(
                "div",
                {},
                r.seen_at
                  ? null
                  : actionForm(context, `special-requests/${r.id}/seen`, "Mark seen", [], {}, "Marked seen."),
                actionForm(
                  context,
                  `special-requests/${r.id}/price`,
                  "Set price",
                  [{ name: "amount", label: "Price (₦)", type: "number" }],
                  {},
                  "Price set.",
                ),
                actionForm(
                  context,
                  `special-requests/${r.id}/completed`,
                  "Mark completed",
                  [],
                  {},
                  "Marked completed.",
                ),
              ),
            ]
          : []),
      ]),
    ),
    pager(reply.next, (cursor) => void showSpecialRequests(context, cursor)) ?? "",
  );
}

/**
 * Works as showSpecialRequests does, with one form per row: closing a report posts the typed note
 * to that report's own path.
 */
export async function showReports(context: PageContext, after = ""): Promise<void> {
  const reply = await get("reports", { after });
  if (!context.current() || failed(context, "Reports", reply)) return;
  const rows = reply.reports as {
    id: number;
    phone: string;
    full_name: string;
    /**
     * "vip" reads "V.I.P"; any other value reads "commercial".
     */
    trip_kind: string;
    /**
     * Shown as it is and encoded in the link, since routeOf splits the address at slashes and
     * decodes the id.
     */
    trip_ref: string;
    topic: string;
    body: string;
    created_at: string;
  }[];
  // The order follows the row's cells; "Close" is added here and its form there under the same
  // operator test.
  const head = ["#", "Filed", "By", "Trip", "Topic", "Message"];
  context.page.replaceChildren(
    h("h1", {}, "Reports"),
    table(
      context.operator ? [...head, "Close"] : head,
      rows.map((r) => [
        String(r.id),
        lagosTime(r.created_at),
        `${r.full_name} +${r.phone}`,
        h(
          "a",
          { href: `#/trip/${encodeURIComponent(r.trip_ref)}` },
          `${r.trip_kind === "vip" ? "V.I.P" : "commercial"} ${r.trip_ref}`,
        ),
        r.topic,
        r.body,
        ...(context.operator
          ? [
              actionForm(
                context,
                `reports/${r.id}/close`,
                "Close",
                [{ name: "note", label: "Answer to the filer (timeline, push and SMS)" }],
                {},
                `Report #${r.id} closed; the filer is told the answer.`,
              ),
            ]
          : []),
      ]),
    ),
    pager(reply.next, (cursor) => void showReports(context, cursor)) ?? "",
  );
}
