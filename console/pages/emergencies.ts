/** The open emergency alerts: who pressed, the trip's manifest, the last positions, the numbers to call. */

import { get } from "../api.js";
import { h, table } from "../dom.js";
import { lagosTime } from "../format.js";
import { actionForm, failed, type PageContext } from "./parts.js";

/** How often the page is drawn again while it is shown. */
const EVERY_MS = 10_000;

interface Position {
  lat: number;
  lng: number;
  /**
   * The radius in metres, rounded for display; null leaves the cell empty.
   */
  accuracy_m: number | null;
  at: string;
}

/**
 * One alert as the service sends it. Its state also serves as a CSS class on the card, so a new
 * state needs a style as well. The manifest is null once the trip has no driver.
 */
interface Alert {
  id: number;
  state: string;
  role: string;
  created_at: string;
  acknowledged_by: string | null;
  name: string;
  phone: string;
  nok_name: string;
  nok_phone: string;
  trip_kind: string;
  trip_ref: string;
  positions: Position[];
  manifest: {
    from: string;
    to: string;
    state: string;
    driver: { name: string; phone: string };
    vehicle: { brand: string; plate: string };
    passengers: { name: string; phone: string; seats: number; nok_phone: string | null }[];
  } | null;
}

/**
 * Stored numbers may or may not begin with "+": it is stripped and put back, so "+234…" and "234…"
 * both dial "tel:+234…", while the text shown stays as stored.
 */
const call = (phone: string) =>
  phone ? h("a", { href: `tel:+${phone.replace(/^\+/, "")}` }, phone) : "none given";

/**
 * The text is rounded to five decimals, about a metre, so 6.524379 reads 6.52438; the map link
 * keeps the full figures.
 */
function positionRow(position: Position): (string | Node)[] {
  const place = `${position.lat.toFixed(5)}, ${position.lng.toFixed(5)}`;
  return [
    lagosTime(position.at),
    h(
      "a",
      {
        href: `https://www.openstreetmap.org/?mlat=${position.lat}&mlon=${position.lng}#map=15/${position.lat}/${position.lng}`,
        target: "_blank",
        rel: "noopener noreferrer",
      },
      place,
    ),
    position.accuracy_m === null ? "" : `±${Math.round(position.accuracy_m)} m`,
  ];
}

/**
 * One alert as a card, with the numbers to call first. Without a manifest the driver's row and the
 * passenger table are left out and a sentence says why. An operator can take on an alert only
 * while it is open, but can close it in either state; viewers get no buttons.
 */
function alertCard(context: PageContext, alert: Alert): HTMLElement {
  const manifest = alert.manifest;
  return h(
    "section",
    { class: `card alert_card ${alert.state}` },
    h(
      "h2",
      {},
      `${alert.name} (${alert.role}) pressed the emergency button at ${lagosTime(alert.created_at)}`,
    ),
    h(
      "p",
      {},
      alert.state === "acknowledged"
        ? `Taken on by ${alert.acknowledged_by ?? ""}. `
        : "Nobody has taken it on yet. ",
      h(
        "a",
        { href: `#/trip/${encodeURIComponent(alert.trip_ref)}` },
        `${alert.trip_kind} trip ${alert.trip_ref}`,
      ),
    ),
    table(
      ["Call", "Name", "Number"],
      [
        ["Who pressed", alert.name, call(alert.phone)],
        ["Next of kin", alert.nok_name || "", call(alert.nok_phone)],
        ...(manifest ? [["Driver", manifest.driver.name, call(manifest.driver.phone)]] : []),
      ],
    ),
    manifest
      ? h(
          "p",
          {},
          `${manifest.from} → ${manifest.to}, ${manifest.state}; ${manifest.vehicle.brand} plate ${manifest.vehicle.plate}`,
        )
      : h("p", {}, "The trip has no driver any more."),
    manifest
      ? table(
          ["Passenger", "Number", "Seats", "Next of kin"],
          manifest.passengers.map((p) => [p.name, call(p.phone), String(p.seats), call(p.nok_phone ?? "")]),
          "No passengers.",
        )
      : null,
    h("h3", {}, "Last positions"),
    table(["At", "Position", "Accuracy"], alert.positions.map(positionRow), "The phone gave no position."),
    context.operator && alert.state === "open"
      ? actionForm(context, `emergencies/${alert.id}/acknowledge`, "I am taking this on")
      : null,
    context.operator
      ? actionForm(context, `emergencies/${alert.id}/close`, "Close with this note", [
          { name: "note", label: "What was done" },
        ])
      : null,
  );
}

/**
 * The pending redraw, kept for the module and not for one drawing, so that a later call can cancel
 * it.
 */
let redraw: ReturnType<typeof setTimeout> | undefined;

export async function showEmergencies(context: PageContext): Promise<void> {
  // A refresh can come while a redraw is pending, for instance after an action; cancelling it
  // keeps a second chain of redraws from running beside the first.
  if (redraw !== undefined) clearTimeout(redraw);
  const reply = await get("emergencies");
  if (!context.current() || failed(context, "Emergency alerts", reply)) return;
  const alerts = reply.alerts as Alert[];
  // A note being typed is not wiped by the next drawing.
  const typing = context.page.querySelector("input:focus, textarea:focus");
  // Only the drawing is skipped. The timer below is still set, so the page catches up at a later
  // turn, once the field has lost focus.
  if (!typing) {
    context.page.replaceChildren(
      h("h1", {}, "Emergency alerts"),
      ...(alerts.length === 0 ? [h("p", {}, "No alert is open.")] : alerts.map((a) => alertCard(context, a))),
    );
  }
  // The wait starts after the reply has been handled, so a slow reply delays the next request
  // instead of overlapping it. The chain ends by itself once another page is shown, because
  // current() is then false.
  redraw = setTimeout(() => {
    if (context.current()) void showEmergencies(context);
  }, EVERY_MS);
}
