/** Editing a VIP trip: new places (priced again), day, hour and return. */

import "./home.css";
import "./day_cards.css";
import "./suggestion_list.css";
import { startEditTrip } from "../../logic/trips/edit_vip";
import type { Screen } from "../../router/routes";
import { t } from "../../shell/i18n";
import { remove_loading } from "../../shell/overlay";
import { vipScheduleFields } from "./vip_schedule_fields";

/**
 * Two things are hidden separately: the wrapper `edit_trip_form`, and inside it the second form
 * with the schedule fields. Showing the wrapper alone leaves the schedule out of sight. The ids
 * repeat those of the home screen's VIP form, so both screens must not be in the page at once.
 * Both buttons in the last row have type `button`, so "Reset" does nothing by itself and needs a
 * click handler.
 */
export const markup = (): string => `<section class="screen home_screen edit_screen">
<h2 class="edit_heading">${t("passengers.edit_trip", "EDIT TRIP")}</h2>
<div id="edit_trip_form" hidden>
<p class="amt_area" hidden>₦<span class="price_tag">0.00</span></p>
<form id="vip_booking_form" class="vip_form">
<label for="invoice_nos">${t("passengers.edit_trip", "Trip Invoice Number")}</label>
<input type="text" id="invoice_nos" readonly>
<label for="start" class="required">${t("passengers.edit_trip", "Edit your pick up location below")}</label>
<input type="text" id="start" name="start" required autocomplete="off" placeholder="${t("passengers.edit_trip", "e.g - Apena street, Surulere, Lagos")}">
<label for="end" class="required">${t("passengers.edit_trip", "Edit your destination location below")}</label>
<input type="text" id="end" name="end" required autocomplete="off" placeholder="${t("passengers.edit_trip", "e.g - Secretariat road, Ibadan, Oyo")}">
<div id="vip_response_msg" class="response_area"></div>
<div id="get_amt_btn_area" class="btn_area"><button type="button" class="btn" id="get_price_btn">${t("passengers.edit_trip", "Get Price")}</button></div>
</form>
<form id="vip_embark_form" class="vip_form" hidden>
${vipScheduleFields()}
<div class="btn_area btn_row"><button type="button" class="btn" id="edit_btn">${t("passengers.edit_trip", "EDIT")}</button> <button type="button" class="btn btn_plain" id="reset_btn">${t("passengers.edit_trip", "Reset")}</button></div>
</form>
</div>
<input type="hidden" id="store_km" value="">
</section>`;

/** The route names the screen "Edit <invoice>"; the form shows once the service returns the trip. */
export function start({ area }: Screen): void {
  // Gets the screen's element, whose form is still hidden at this point.
  startEditTrip(area);
  // Runs as soon as `startEditTrip` returns, without awaiting anything, so the heading can stand
  // alone for a moment before the form appears.
  remove_loading();
}
