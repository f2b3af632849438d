/** Ended trips whose payment waits for a rating or staff: pay the driver or refund, with a reason. */

import { get, post } from "../api.js";
import { h, notify, table } from "../dom.js";
import { lagosTime, money } from "../format.js";
import { failed, type PageContext } from "./parts.js";

/** A payment that waits, as the service lists it. */
export interface Waiting {
  kind: string;
  ref: string;
  passenger_phone: string;
  passenger_name: string;
  driver_name: string;
  amount_kobo: number;
  driver_kobo: number;
  ended_at: string;
  why: string;
}

/**
 * One reason box and the two ways to end a payment that waits; each asks first who gets how much, so a
 * slip of the mouse pays no one. A seat of a group is decided alone, as its row shows it.
 */
export function releaseForm(context: PageContext, w: Waiting): HTMLElement {
  const reason = h("input", {
    name: "reason",
    placeholder: "Reason",
    "aria-label": "Reason",
    required: true,
  });
  const pay = h("button", { type: "submit", value: "pay" }, "Pay the driver") as HTMLButtonElement;
  const refund = h(
    "button",
    { type: "submit", value: "refund" },
    "Refund the passenger",
  ) as HTMLButtonElement;
  const form = h("form", { class: "act release" }, reason, pay, refund) as HTMLFormElement;
  form.addEventListener("submit", async (event) => {
    event.preventDefault();
    const decision = (event as SubmitEvent).submitter === refund ? "refund" : "pay";
    const question =
      decision === "pay"
        ? `Pay ${w.driver_name || "the driver"} ${money(w.driver_kobo)}?`
        : `Refund ${w.passenger_name} ${money(w.amount_kobo)}?`;
    if (!confirm(question)) return;
    pay.disabled = refund.disabled = true;
    const reply = await post(`trips/${encodeURIComponent(w.ref)}/release`, {
      decision,
      reason: (reason as HTMLInputElement).value,
      ...(w.kind === "commercial" ? { passenger: w.passenger_phone } : {}),
    });
    pay.disabled = refund.disabled = false;
    if (reply.response !== "ok") {
      notify(reply.message ?? "That did not work.");
      return;
    }
    notify(decision === "pay" ? "The driver is paid." : "The passenger is refunded.");
    context.refresh();
  });
  return form;
}

export async function showWaiting(context: PageContext): Promise<void> {
  const reply = await get("waiting");
  if (!context.current() || failed(context, "Waiting payments", reply)) return;
  const rows = reply.waiting as Waiting[];
  const head = ["Trip", "Ended", "Passenger", "Driver", "Amount", "Why it waits"];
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
        h("a", { href: `#/user/${w.passenger_phone}` }, `${w.passenger_name} +${w.passenger_phone}`),
        w.driver_name,
        h("span", { class: "amount" }, money(w.amount_kobo)),
        w.why || "paid by the timer when due",
        ...(context.operator ? [releaseForm(context, w)] : []),
      ]),
    ),
  );
}
