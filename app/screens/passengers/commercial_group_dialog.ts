/**
 * Content of the passenger page's group dialog `modal_commercial_group`: put into the shell's dialog
 * once, on first use, so that what is chosen in it lives as long as the page.
 */

import { t } from "../../shell/i18n";

/**
 * Goes beside the dialog's title, and the leading space keeps the amount apart from the title
 * text. The figure carries the class `price_disp` but no id, because the dialog body already has a
 * span with that id, and an id must be unique in the page. Code that sets the price in both places
 * therefore has to go by the class. The naira sign stands outside the inner span, so replacing the
 * figure leaves it in place.
 */
export const commercialGroupTitleAmountMarkup = ` <span class="title_amount">₦<span class="price_disp">0.00</span></span>`;

/** The state list and its area list for one end of the trip. */
function placePair(end: "pickup" | "destination"): string {
  // Used just for the visible labels: `pickup` gives "PICKUP STATE" and "AVAILABLE PICKUP
  // LOCATION". The ids and names below keep the lower-case `end`, so changing the label's case or
  // wording does not touch what scripts look up.
  const name = end.toUpperCase();
  // For `pickup` this yields the selects `pickup_state` and `pickup_city`, for `destination` the
  // matching two, so calling it twice creates no duplicate ids. The search form on the home
  // screen's commercial tab has state lists of its own, named `search_pickup_state` and
  // `search_destination_state`; that prefix keeps the two sets apart while both are in the page.
  // Each select starts with a single option whose value is empty, so until a list is filled and a
  // choice made, its value reads as an empty string. The area list's first option tells the
  // passenger to pick the state first.
  return `<div class="place_pair">
<label for="${end}_state">${name} STATE</label>
<select id="${end}_state" name="${end}_state"><option value="">${t("passengers.commercial_group_dialog", "STATES")}</option></select>
<label for="${end}_city">AVAILABLE ${name} LOCATION</label>
<select id="${end}_city" name="${end}_city"><option value="">${t("passengers.commercial_group_dialog", "Select State First")}</option></select>
</div>`;
}

// The size buttons' signs: a car, a cab (a car with a roof sign) and a bus, drawn in the text colour.
export const commercialGroupDialogMarkup = (): string => `<div class="group_form">
${placePair("pickup")}
${placePair("destination")}
<p class="group_amount">₦<span id="price_disp" class="price_disp">0.00</span></p>
<div id="commercial_msg" class="response_area"></div>
<div class="size_buttons" role="group" aria-label="${t("passengers.commercial_group_dialog", "Vehicle size")}">
<button type="button" class="size_btn" data-size="4" title="${t("passengers.commercial_group_dialog", "Saloon Car")}" aria-pressed="false"><svg class="size_icon" viewBox="0 0 24 24" aria-hidden="true"><path fill-rule="evenodd" d="M6.5 6.5h11L19 11h1a1 1 0 0 1 1 1v4.5H3V12a1 1 0 0 1 1-1h1zm1.4 1.5-.9 3h10l-.9-3z"/><circle cx="7.5" cy="17" r="1.8"/><circle cx="16.5" cy="17" r="1.8"/></svg> 4</button>
<button type="button" class="size_btn" data-size="6" title="${t("passengers.commercial_group_dialog", "Space Bus")}" aria-pressed="false"><svg class="size_icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M10 3.5h4v2h-4z"/><path fill-rule="evenodd" d="M6.5 6.5h11L19 11h1a1 1 0 0 1 1 1v4.5H3V12a1 1 0 0 1 1-1h1zm1.4 1.5-.9 3h10l-.9-3z"/><circle cx="7.5" cy="17" r="1.8"/><circle cx="16.5" cy="17" r="1.8"/></svg> 6</button>
<button type="button" class="size_btn" data-size="10" title="${t("passengers.commercial_group_dialog", "Hummer Bus")}" aria-pressed="false"><svg class="size_icon" viewBox="0 0 24 24" aria-hidden="true"><path fill-rule="evenodd" d="M4 4h16a1 1 0 0 1 1 1v11.5H3V5a1 1 0 0 1 1-1zm1 2v4h6V6zm8 0v4h6V6z"/><circle cx="7.5" cy="17" r="1.8"/><circle cx="16.5" cy="17" r="1.8"/></svg> 10</button>
</div>
<input type="hidden" id="unit_pricing" value="0">
<input type="hidden" id="isError" value="">
<p id="c_info" class="scroll_hint" hidden>${t("passengers.commercial_group_dialog", "Scroll down Please")} <span aria-hidden="true">↓</span></p>
<div id="commercial_continue" hidden>
<label for="booking_seat" class="required">${t("passengers.commercial_group_dialog", "How many seat(s) do you want?")}</label>
<select id="booking_seat" name="booking_seat" required></select>
<label for="modal_pickup_date">${t("passengers.commercial_group_dialog", "pick up date")}</label>
<input type="text" id="modal_pickup_date" name="modal_pickup_date" placeholder="${t("passengers.commercial_group_dialog", "yyyy/mm/dd")}" readonly>
<label for="modal_pickup_time">${t("passengers.commercial_group_dialog", "pick up time")}</label>
<select id="modal_pickup_time" name="modal_pickup_time"><option value="">${t("passengers.commercial_group_dialog", "enter date first")}</option></select>
<div id="commercial_booking_validation" class="action_block">
<button type="button" class="btn" id="commercial_submit_btn">${t("passengers.commercial_group_dialog", "SUBMIT")}</button>
</div>
<div id="confirm_booking_validation" class="action_block" hidden>
<div id="commercial_err_msg" class="response_area"></div>
<p>${t("passengers.commercial_group_dialog", "This action will deduct money from your wallet as cost of service applied for.")}<br><br>${t("passengers.commercial_group_dialog", "Do you still want to proceed?")}</p>
<div id="commercial_told"></div>
<div id="commercial_night_warning"></div>
<p class="btn_row"><button type="button" class="btn" id="commercial_yes_btn">${t("passengers.commercial_group_dialog", "Yes")}</button> <button type="button" class="btn btn_plain" id="commercial_no_btn">${t("passengers.commercial_group_dialog", "No")}</button></p>
</div>
</div>
</div>`;
