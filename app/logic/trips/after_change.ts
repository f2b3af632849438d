/** Where a changed trip leads: back to a freshly loaded trip history, with the success notice. */

import { el } from "../../shell/dom";
import { t } from "../../shell/i18n";
import { showQuickInfo } from "../../shell/quick_notice";

const TRIP_HISTORY = "#/trip_history";

/**
 * Shows the trip history loaded anew. Setting the address it already has would not run its route,
 * so the route is run again in place (no stray screen, no extra history entry).
 */
export function openTripHistory(): void {
  if (location.hash === TRIP_HISTORY) window.dispatchEvent(new Event("hashchange"));
  else location.hash = TRIP_HISTORY;
}

/** "SUCCESSFUL!", then "click Here to make a booking.", with "Here" leading home. */
export function showTripChanged(): void {
  const here = el("a", "", t("notice", "Here"));
  here.href = "#/";
  showQuickInfo([
    t("notice", "SUCCESSFUL!"),
    el("br"),
    t("notice", "click "),
    here,
    t("notice", " to make a booking."),
  ]);
}
