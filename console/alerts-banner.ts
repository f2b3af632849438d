/**
 * The open emergency alerts, above everything on every page: asked for every few seconds while the
 * console is signed in, so a tap on the road shows here within seconds.
 */

import { get } from "./api.js";
import { byId, h } from "./dom.js";

/** How often the count is asked for. */
const EVERY_MS = 5_000;

let timer: ReturnType<typeof setInterval> | undefined;

async function refresh(): Promise<void> {
  const banner = byId("alert_banner");
  const reply = await get("emergencies/count");
  const open = reply.response === "ok" ? Number(reply.open) : 0;
  banner.hidden = open === 0;
  if (open === 0) return;
  banner.replaceChildren(
    h("strong", {}, `${open} open emergency alert${open === 1 ? "" : "s"}`),
    " ",
    h("a", { href: "#/emergencies" }, "See the trips, positions and numbers to call"),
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
  byId("alert_banner").hidden = true;
}
