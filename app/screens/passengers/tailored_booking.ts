/** Special booking screen: a request for a kind of vehicle the two bookings do not offer. */

import "./commercial.css";
import "./day_cards.css";
import { startSpecialBooking } from "../../logic/booking/tailored_request";
import type { Screen } from "../../router/routes";
import { remove_loading } from "../../shell/overlay";

/**
 * The novalidate attribute switches off the browser's own check on submit, so the required marks
 * do not stop an incomplete request by themselves. The date fields are readonly: the passenger
 * cannot type in them, and their values have to be set by script. The vehicle options send their
 * value and not their caption, so "Saloon car" is read as "car" and "Bus" as "bus", while "Jeep"
 * keeps its capital. An untouched list gives "".
 */
export const markup = `<section class="screen special_booking">
<h2>REQUEST FOR A SPECIAL KIND OF VEHICLE</h2>
<form id="special_booking_form" novalidate>
<label for="start">Enter pickup address below</label>
<input type="text" id="start" name="start" placeholder="e.g Apena Street, Surulere, Lagos" autocomplete="off">
<label for="end">Enter destination address below</label>
<input type="text" id="end" name="end" placeholder="e.g Secretariat Road, Ibadan, Oyo" autocomplete="off">
<label for="vehicle_type">Select Vehicle Type</label>
<select id="vehicle_type" name="vehicle_type">
<option value="">Select Vehicle Type</option>
<option value="Jeep">Jeep</option>
<option value="car">Saloon car</option>
<option value="bus">Bus</option>
</select>
<div class="field_pair">
<div><label for="pickdate" class="required">Pick up date</label>
<input type="text" id="pickdate" name="pickdate" placeholder="yyyy/mm/dd" readonly required></div>
<div><label for="picktime" class="required">Pick up time</label>
<select id="picktime" name="picktime" required><option value="">Enter date first</option></select></div>
</div>
<div class="field_pair">
<div><label for="returndate" class="required">return date</label>
<input type="text" id="returndate" name="returndate" placeholder="yyyy/mm/dd" readonly required></div>
<div><label for="returntime" class="required">return time</label>
<select id="returntime" name="returntime" required><option value="">enter date first</option></select></div>
</div>
<label for="trip_description">Enter Additional details</label>
<textarea id="trip_description" name="trip_description" rows="5" placeholder="Enter Additional details"></textarea>
<p class="note">Your request shall be treated with high priority and you shall hear from an agent shortly.</p>
<div id="special_response_msg" class="response_area"></div>
<div id="special_btn_area" class="action_block"><button type="button" class="btn" id="special_submit_btn">Submit Request</button></div>
</form>
</section>`;

/**
 * Only the area is taken from the screen; isCurrent is not passed on, so the booking logic gets no
 * way from here to tell that the passenger has moved to another screen.
 */
export function start(screen: Screen): void {
  startSpecialBooking(screen.area);
  // The overlay goes once the start-up call returns. The form is complete in the markup, apart
  // from the hour lists, which ask for a date first.
  remove_loading();
}
