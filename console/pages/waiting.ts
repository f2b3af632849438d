/** Ended trips whose payment waits for a rating or staff: pay the driver or refund, with a reason. */

import { get } from "../api.js";
import { h, table } from "../dom.js";
import { lagosTime, money } from "../format.js";
import { actionForm, failed, type PageContext } from "./parts.js";

/** The two ways to end a trip that waits, each with the reason the record keeps. */
export function releaseForms(context: PageContext, ref: string): HTMLElement[] {
  const path = `trips/${encodeURIComponent(ref)}/release`;
  const reason = [{ name: "reason", label: "Reason" }];
  return [
    actionForm(context, path, "Pay the driver", reason, { decision: "pay" }, "The driver is paid."),
    actionForm(
      context,
      path,
      "Refund the passenger",
      reason,
      { decision: "refund" },
      "The passenger is refunded.",
    ),
  ];
}

export async function showWaiting(context: PageContext): Promise<void> {
  const reply = await get("waiting");
  if (!context.current() || failed(context, "Waiting payments", reply)) return;
  const rows = reply.waiting as {
    kind: string;
    ref: string;
    passenger_phone: string;
    amount_kobo: number;
    ended_at: string;
    why: string;
  }[];
  const head = ["Trip", "Ended", "Passenger", "Amount", "Why it waits"];
  context.page.replaceChildren(
    h("h1", {}, "Waiting payments"),
    table(
      context.operator ? [...head, "End it"] : head,
      rows.map((w) => [
        h(
          "a",
          { href: `#/trip/${encodeURIComponent(w.ref)}` },
          `${w.kind === "vip" ? "V.I.P" : "commercial"} ${w.ref}`,
        ),
        lagosTime(w.ended_at),
        `+${w.passenger_phone}`,
        money(w.amount_kobo),
        w.why || "paid by the timer when due",
        ...(context.operator ? [h("div", {}, ...releaseForms(context, w.ref))] : []),
      ]),
    ),
  );
}
