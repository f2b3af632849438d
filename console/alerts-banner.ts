/**
 * The open emergency alerts, above everything on every page: asked for every few seconds while the
 * console is signed in, so a tap on the road shows here within seconds.
 */

import { get } from "./api.js";
import { byId, h } from "./dom.js";
import { lagosTime } from "./format.js";

interface AlertLine {
  id: number;
  state: string;
  role: string;
  created_at: string;
  name: string;
  phone: string;
  trip_kind: string;
  trip_ref: string;
  last_position: { lat: number; lng: number; at: string } | null;
}

/** "Ngozi Adeyemi (passenger), commercial trip 12, since 02 Mar 2026, 10:05 · +234… · at 6.52440, 3.37920 (10:07)". */
function alertLine(alert: AlertLine): HTMLElement {
  const where = alert.last_position
    ? ` · at ${alert.last_position.lat.toFixed(5)}, ${alert.last_position.lng.toFixed(5)} (${lagosTime(alert.last_position.at)})`
    : " · no position";
  return h(
    "li",
    {},
    h("strong", {}, `${alert.name} (${alert.role})`),
    `, ${alert.trip_kind} trip ${alert.trip_ref}, since ${lagosTime(alert.created_at)}${alert.state === "acknowledged" ? ", taken on" : ""} · `,
    h("a", { href: `tel:+${alert.phone}` }, `+${alert.phone}`),
    where,
  );
}

/** How often the count is asked for. */
const EVERY_MS = 5_000;

let timer: ReturnType<typeof setInterval> | undefined;
/** What the line last showed: redrawn only when it changes, so a screen reader is not told again. */
let shownAs = "";

async function refresh(): Promise<void> {
  const banner = byId("alert_banner");
  const reply = await get("emergencies/count");
  const open = reply.response === "ok" ? Number(reply.open) : 0;
  banner.hidden = open === 0;
  if (open === 0) {
    shownAs = "";
    return;
  }
  const alerts = (reply.alerts as AlertLine[] | undefined) ?? [];
  const key = JSON.stringify([open, alerts]);
  if (key === shownAs && !banner.hidden) return;
  shownAs = key;
  banner.replaceChildren(
    h("strong", {}, `${open} open emergency alert${open === 1 ? "" : "s"}`),
    " ",
    h("a", { href: "#/emergencies" }, "See the trips, positions and numbers to call"),
    h("ul", { class: "alert_lines" }, ...alerts.map(alertLine)),
  );
}

/** Starts asking (again from now); `stopAlertBanner` ends it at sign-out. */
export function startAlertBanner(): void {
  stopAlertBanner();
  void refresh();
  timer = setInterval(() => void refresh(), EVERY_MS);
}

export function stopAlertBanner(): void {
  if (timer !== undefined) clearInterval(timer);
  timer = undefined;
  shownAs = "";
  byId("alert_banner").hidden = true;
}
