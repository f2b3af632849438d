/** Special booking screen: a request for a kind of vehicle the two bookings do not offer. */

import "./commercial.css";
import "./day_cards.css";
import { startSpecialBooking } from "../../logic/booking/tailored_request";
import type { Screen } from "../../router/routes";
import { t } from "../../shell/i18n";
import { remove_loading } from "../../shell/overlay";

/**
 * `novalidate` switches off the browser's own checks, so the `required` attributes do not stop an
 * incomplete request; any check has to come from script. The button has type `button`, so sending
 * depends on a click handler too. The vehicle values "Jeep", "car" and "bus" stay fixed while
 * their labels are translated, and they differ from the labels in wording and case, so compare
 * against the values. The date fields are read-only and take no typing, which leaves filling them
 * to script, and each time list starts with one empty option.
 */
export const markup = (): string => `<section class="screen special_booking">
<h2>${t("passengers.tailored_booking", "REQUEST FOR A SPECIAL KIND OF VEHICLE")}</h2>
<form id="special_booking_form" novalidate>
<label for="start">${t("passengers.tailored_booking", "Enter pickup address below")}</label>
<input type="text" id="start" name="start" placeholder="${t("passengers.tailored_booking", "e.g Apena Street, Surulere, Lagos")}" autocomplete="off">
<label for="end">${t("passengers.tailored_booking", "Enter destination address below")}</label>
<input type="text" id="end" name="end" placeholder="${t("passengers.tailored_booking", "e.g Secretariat Road, Ibadan, Oyo")}" autocomplete="off">
<label for="vehicle_type">${t("passengers.tailored_booking", "Select Vehicle Type")}</label>
<select id="vehicle_type" name="vehicle_type">
<option value="">${t("passengers.tailored_booking", "Select Vehicle Type")}</option>
<option value="Jeep">${t("passengers.tailored_booking", "Jeep")}</option>
<option value="car">${t("passengers.tailored_booking", "Saloon car")}</option>
<option value="bus">${t("passengers.tailored_booking", "Bus")}</option>
</select>
<div class="field_pair">
<div><label for="pickdate" class="required">${t("passengers.tailored_booking", "Pick up date")}</label>
<input type="text" id="pickdate" name="pickdate" placeholder="${t("passengers.tailored_booking", "yyyy/mm/dd")}" readonly required></div>
<div><label for="picktime" class="required">${t("passengers.tailored_booking", "Pick up time")}</label>
<select id="picktime" name="picktime" required><option value="">${t("passengers.tailored_booking", "Enter date first")}</option></select></div>
</div>
<div class="field_pair">
<div><label for="returndate" class="required">${t("passengers.tailored_booking", "return date")}</label>
<input type="text" id="returndate" name="returndate" placeholder="${t("passengers.tailored_booking", "yyyy/mm/dd")}" readonly required></div>
<div><label for="returntime" class="required">${t("passengers.tailored_booking", "return time")}</label>
<select id="returntime" name="returntime" required><option value="">${t("passengers.tailored_booking", "enter date first")}</option></select></div>
</div>
<label for="trip_description">${t("passengers.tailored_booking", "Enter Additional details")}</label>
<textarea id="trip_description" name="trip_description" rows="5" placeholder="${t("passengers.tailored_booking", "Enter Additional details")}"></textarea>
<p class="note">${t("passengers.tailored_booking", "Your request shall be treated with high priority and you shall hear from an agent shortly.")}</p>
<div id="special_response_msg" class="response_area"></div>
<div id="special_btn_area" class="action_block"><button type="button" class="btn" id="special_submit_btn">${t("passengers.tailored_booking", "Submit Request")}</button></div>
</form>
</section>`;

/**
 * The address, date and time ids are the same as in the VIP form of the home and edit screens.
 * Lookups by id are therefore right only while a single one of these screens is in the page.
 */
export function start(screen: Screen): void {
  // Only the element is handed on, so the request code has no `isCurrent` from here to tell
  // whether the screen is still showing.
  startSpecialBooking(screen.area);
  // The form needs no data before it can be shown, so the overlay goes straight after the wiring.
  remove_loading();
}
