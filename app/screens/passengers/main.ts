/**
 * Passenger home screen: the V.I.P form (price, then day, hour and an optional return), the
 * commercial tab, the way to special requests, and the timeline.
 */

import "./home.css";
import "./day_cards.css";
import "../shared/timeline.css";
import "./suggestion_list.css";
import { returnvipAmount } from "../../logic/booking/return_total";
import { streetautoComplete } from "../../logic/booking/trip_places";
import { vip_booking_validation } from "../../logic/booking/vip";
import { wireVipFields } from "../../logic/booking/vip_form";
import { get_timeline, timelineSection } from "../../logic/timeline/timeline";
import type { Screen } from "../../router/routes";
import { openDialog } from "../../shell/dialogs";
import { all, byId, delegate } from "../../shell/dom";
import { t } from "../../shell/i18n";
import { numTh } from "../../shell/number_format";
import { remove_loading } from "../../shell/overlay";
import { refreshReturnHours } from "../../shell/pickers";
import { readSession } from "../../shell/store";
import { commercialTabMarkup, startCommercialTab } from "./commercial_tab";
import { vipScheduleFields } from "./vip_schedule_fields";

/**
 * The price line appears twice, once in each form, so both are marked by the classes `amt_area`
 * and `price_tag` instead of an id, and an update has to reach both. The second form stays hidden
 * at first. `data-example` holds the address example that `wireVipForm` writes back into the
 * placeholder on focus. Neither form has a submit button, and each has two text inputs, so Enter
 * does not submit the page.
 */
const vipFormMarkup = (): string => `<form id="vip_booking_form" class="vip_form">
<label for="start" class="required">${t("passengers.main", "Enter pickup address Below")}</label>
<input type="text" id="start" name="start" required autocomplete="off" placeholder="${t("passengers.main", "e.g - Apena street, Surulere, Lagos")}" data-example="e.g - Apena street, Surulere, Lagos">
<label for="end" class="required">${t("passengers.main", "Enter destination address below")}</label>
<input type="text" id="end" name="end" required autocomplete="off" placeholder="${t("passengers.main", "e.g - Secretariat road, Ibadan, Oyo")}" data-example="e.g - Secretariat road, Ibadan, Oyo">
<p class="amt_area" hidden>₦<span class="price_tag">0.00</span></p>
<div id="vip_response_msg" class="response_area"></div>
<div id="get_amt_btn_area" class="btn_area"><button type="button" class="btn" id="get_price_btn">${t("passengers.main", "Get Price")}</button></div>
</form>
<form id="vip_embark_form" class="vip_form" hidden>
${vipScheduleFields()}
<p class="amt_area" hidden>₦<span class="price_tag">0.00</span></p>
<div class="btn_area"><button type="button" class="btn" id="vip_submit_btn">${t("passengers.main", "Submit")}</button></div>
</form>`;

/**
 * Both panels are in the page from the start and the commercial one is merely hidden, so what is
 * entered in one tab survives a switch to the other. Each tab's `aria-controls` must equal its
 * panel's id, since `showTab` uses it to find the panel.
 */
export const markup = (): string => `<section class="screen home_screen">
<p class="tabs_caption">${t("passengers.main", "SELECT PREFERRED TRIP TYPE")}</p>
<div class="trip_tabs" role="tablist">
<button type="button" class="trip_tab" role="tab" id="vip_tab" aria-controls="vip_panel" aria-selected="true"><strong>${t("passengers.main", "V.I.P")}</strong><span>${t("passengers.main", "Experience")}</span></button>
<button type="button" class="trip_tab" role="tab" id="commercial_tab" aria-controls="commercial_panel" aria-selected="false"><strong>${t("passengers.main", "COMMERCIAL")}</strong><span>${t("passengers.main", "Experience")}</span></button>
</div>
<div class="tab_panel" id="vip_panel" role="tabpanel" aria-labelledby="vip_tab">
${vipFormMarkup()}
</div>
<div class="tab_panel" id="commercial_panel" role="tabpanel" aria-labelledby="commercial_tab" hidden>
${commercialTabMarkup()}
</div>
<div class="special_block">
<p>${t("passengers.main", "DO YOU NEED A SPECIAL KIND OF VEHICLE?")}</p>
<a class="btn" href="#/special_booking">${t("passengers.main", "CLICK TO BOOK")}</a>
</div>
${timelineSection()}
<input type="hidden" id="store_km" value="">
</section>`;

/** Switching tabs only shows the other panel. */
function showTab(area: HTMLElement, tab: HTMLElement): void {
  // Goes over both tabs, not just the clicked one, so that exactly one ends up selected. A click
  // on `commercial_tab` sets `vip_tab` to "false" and hides `vip_panel`, then sets
  // `commercial_tab` to "true" and shows `commercial_panel`.
  for (const other of all<HTMLElement>(".trip_tab", area)) {
    const chosen = other === tab;
    other.setAttribute("aria-selected", String(chosen));
    const panel = byId(other.getAttribute("aria-controls") ?? "");
    if (panel) panel.hidden = !chosen;
  }
}

function wireVipForm(area: HTMLElement): void {
  wireVipFields(area);
  // On focus the example returns as the placeholder, whatever text the placeholder held by then. A
  // field without `data-example` would get an empty one.
  for (const id of ["start", "end"]) {
    const field = byId<HTMLInputElement>(id);
    field?.addEventListener("focus", () => {
      field.placeholder = field.dataset.example ?? "";
    });
  }
  // A same-day return is offered only after the pick-up hour, so a new pick-up hour rebuilds it.
  byId("picktime")?.addEventListener("change", () => {
    // The return hours are rebuilt first, so `returnvipAmount` runs with the new list already in
    // place.
    refreshReturnHours();
    returnvipAmount();
  });
  byId("vip_submit_btn")?.addEventListener("click", () => {
    vip_booking_validation();
    openDialog("accept_modal");
  });
}

export function start({ area, isCurrent }: Screen): void {
  // One listener on the screen's element serves both tabs. The handler receives the matched
  // `.trip_tab` button even when the click lands on the text inside it, which `showTab` needs for
  // its comparison.
  delegate(area, "click", ".trip_tab", (_event, tab) => showTab(area, tab));
  wireVipForm(area);
  // Formatted once and written to each `.wallet_balance` element found. The lookup is not given
  // `area`, unlike the one in `showTab`.
  const wallet = numTh(readSession("wallet"));
  for (const figure of all(".wallet_balance")) figure.textContent = wallet;
  // Not awaited: the tab's code loads in the background while the VIP form is already usable. A
  // failed import is handled inside the call, and `isCurrent` lets it stop quietly if the
  // passenger has left the screen by then.
  void startCommercialTab(isCurrent);
  get_timeline();
  // Each showing of the screen gets suggestions under its own two address fields.
  streetautoComplete();
  // Comes last, so the overlay goes once the VIP form is wired, but it does not wait for the
  // commercial tab to load.
  remove_loading();
}
