/** Trip history: every VIP trip, commercial booking and special request of the passenger, newest first. */

import "./trips.css";
import { wireTripAlertsSwitch } from "../../logic/alerts/trip_alerts";
import { commercial_history, special_request_history, vip_history } from "../../logic/trips/history";
import { wireHistoryButtons } from "../../logic/trips/history_actions";
import type { Screen } from "../../router/routes";
import { byId } from "../../shell/dom";
import { t } from "../../shell/i18n";
import { reloadOnPush } from "../../shell/push_messages";

export const markup = (): string => `<section class="screen trip_history">
<h2 class="history_heading">${t("passengers.trip_history", "JOURNEY HISTORY")}</h2>
<p class="trip_alerts" id="trip_alerts_area" hidden><label><input type="checkbox" role="switch" id="trip_alerts_switch"> ${t("passengers.trip_history", "Trip alerts")}</label></p>
<div id="trip_alerts_msg" class="response_area"></div>
<div id="history_msg" class="response_area"></div>
<div id="trip_list" class="trip_list"></div>
</section>`;

/** The route sets the names and takes the overlay away; the three loaders run side by side. */
export function start({ isCurrent }: Screen): void {
  const list = byId("trip_list");
  if (list) wireHistoryButtons(list);
  const load = () => {
    vip_history();
    commercial_history();
    special_request_history();
  };
  load();
  wireTripAlertsSwitch();
  reloadOnPush(isCurrent, load);
}
