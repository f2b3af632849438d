/** The passenger manifest of the job in hand: a page of its own, printed for the parks and the police. */

import "./manifest.css";
import { loadManifest } from "../../logic/driver_work/manifest";
import type { Screen } from "../../router/routes";
import { t } from "../../shell/i18n";
import { remove_loading } from "../../shell/overlay";

/**
 * The lists, the note and the table body start empty, and start hands loadManifest no elements, so
 * the ids are the only link between this markup and what fills it. A passenger row needs five
 * cells in the order of the head: number, name, phone, seats, next of kin's phone.
 */
export const markup = (): string => `<section class="screen manifest_screen" id="manifest">
<h2 id="manifest_title" class="manifest_title">${t("drivers.manifest", "Passenger manifest")}</h2>
<p id="manifest_note" class="manifest_note" hidden></p>
<h3>${t("drivers.manifest", "Trip")}</h3>
<dl id="manifest_trip" class="manifest_fields"></dl>
<h3>${t("drivers.manifest", "Driver and vehicle")}</h3>
<dl id="manifest_driver" class="manifest_fields"></dl>
<h3>${t("drivers.manifest", "Passengers")}</h3>
<table class="manifest_table">
<thead><tr><th>#</th><th>${t("drivers.manifest", "Name")}</th><th>${t("drivers.manifest", "Phone")}</th><th>${t("drivers.manifest", "Seats")}</th><th>${t("drivers.manifest", "Next of kin's phone")}</th></tr></thead>
<tbody id="manifest_passengers"></tbody>
</table>
<p class="manifest_actions"><button type="button" class="btn" id="manifest_print">${t("drivers.manifest", "Print")}</button></p>
</section>`;

/**
 * The id is the decoded ":id" segment of the route, so "12" for an address ending in "/12"; a
 * pattern without that parameter gives "".
 */
export function start({ params, isCurrent }: Screen): void {
  document.getElementById("manifest_print")?.addEventListener("click", () => window.print());
  // The overlay stays until the load settles, whether it succeeds or fails, so a half-filled sheet
  // is not uncovered for printing.
  void loadManifest(params.id ?? "", isCurrent).finally(remove_loading);
}
