/** Drivers' terms: what a driver agrees to, and why an account waits before it may take jobs. */

import "./driver_work.css";
import { t } from "../../shell/i18n";
import { remove_loading } from "../../shell/overlay";

/**
 * A function, not a constant, because templateMarkup calls it when the screen is drawn, by which
 * time the page's language is in; a string built at import would fix the texts too early. Each t
 * call passes a context and the English text itself, with no separate key, so rewording a sentence
 * here also changes what t is asked to look up. The payment rules are only prose: nothing in this
 * module applies them, so they have to be kept in step by hand with the rules they describe. "At
 * least half the time" means that a route of 4 hours needs a trip of 2 hours or more.
 */
export const markup = (): string => `<section class="screen article terms_screen">
<h2>${t("drivers.driver_terms", "DRIVERS TERMS AND CONDITION")}</h2>
<section>
<h3>${t("drivers.driver_terms", "Before you take jobs")}</h3>
<p>${t("drivers.driver_terms", 'Every driver account starts locked. Our staff look at your vehicle details and the pictures of its documents (your driver\'s licence, the insurance policy, the road-worthiness certificate, the inspection report and a photo showing the plate number) and unlock the account once they are complete and valid. Until then the garages stay closed to you; register your vehicle and its documents from "Vehicle Info." to be looked at sooner.')}</p>
<h3>${t("drivers.driver_terms", "One job at a time")}</h3>
<p>${t("drivers.driver_terms", "You hold one job at a time, a V.I.P trip or a commercial group. Accept a job only when you can reach the pick-up place at the time shown, in a vehicle in good condition, clean and insured, and with fuel for the whole journey.")}</p>
<h3>${t("drivers.driver_terms", "On the road")}</h3>
<p>${t("drivers.driver_terms", "Call your passengers before you set out. Start the trip in the app when your passengers are on board and end it only when you have reached the destination. Drive within the law and the speed limits, carry no one who has not booked, and treat every passenger with respect.")}</p>
<h3>${t("drivers.driver_terms", "Payment")}</h3>
<p>${t("drivers.driver_terms", "A trip's worth less Zelvo's commission is paid into your wallet as soon as the passenger rates it. A V.I.P trip is paid so only if you checked the passenger's boarding code in the app; otherwise it waits for our staff. Without a rating, the trip must show it ran: you checked the passenger's boarding code in the app, and the trip lasted at least half the time its route takes between your start and your end.")}</p>
<ul>
<li>${t("drivers.driver_terms", "A V.I.P trip that shows it ran is paid a set time after you end it, if no rating came before.")}</li>
<li>${t("drivers.driver_terms", "In a commercial trip, each passenger's seats are paid when you end it, if you checked that passenger's code and the trip lasted long enough.")}</li>
<li>${t("drivers.driver_terms", "Any other payment waits for the passenger's rating or for our staff, who look at the trip and either pay you or refund the passenger. Your job screen says when a payment waits, and why.")}</li>
</ul>
<p>${t("drivers.driver_terms", "Never ask a passenger for cash on top of what the app shows.")}</p>
<h3>${t("drivers.driver_terms", "Suspension")}</h3>
<p>${t("drivers.driver_terms", "A job accepted and not driven, a trip started or ended falsely, or a complaint found to be true may lock your account again.")}</p>
</section>
</section>`;

/**
 * Takes no Screen argument: the text is complete once the markup is in, so there is no late reply
 * to guard with isCurrent.
 */
export function start(): void {
  // For a route with "standard" steps runRoute shows the overlay and leaves its removal to the
  // screen; without this call it would stay over the terms.
  remove_loading();
}
