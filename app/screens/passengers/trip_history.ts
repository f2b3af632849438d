/** Trip history: every VIP trip, commercial booking and special request of the passenger, newest first. */

import "./trips.css";
import { commercial_history, special_request_history, vip_history } from "../../logic/trips/history";
import { wireHistoryButtons } from "../../logic/trips/history_actions";
import { byId } from "../../shell/dom";

export const markup = `<section class="screen trip_history">
<h2 class="history_heading">JOURNEY HISTORY</h2>
<div id="history_msg" class="response_area"></div>
<div id="trip_list" class="trip_list"></div>
</section>`;

/** The route sets the names and takes the overlay away; the three loaders run side by side. */
export function start(): void {
  const list = byId("trip_list");
  if (list) wireHistoryButtons(list);
  vip_history();
  commercial_history();
  special_request_history();
}
