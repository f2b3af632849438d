/** Learn-more screen: what the service is and how it works. */

import { t } from "../../shell/i18n";
import { remove_loading } from "../../shell/overlay";

/**
 * Sentences that contain bold words or links are cut into several messages, which keeps the tags
 * out of the translations. The place data line, for example, joins four: "Place names and
 * positions come from", "GeoNames", "(geonames.org), licensed under" and "CC BY 4.0". The spaces
 * between the pieces and the closing full stop stand in the template, so a translation has to read
 * well with the pieces in this fixed order. The two outside links open a new tab, so the running
 * app stays loaded, and noopener gives the opened page no handle on this one.
 */
export const markup = (): string => `<section class="screen article">
<h2>${t("shared.learn_more", "LEARN MORE")}</h2>
<section>
<h3>${t("shared.learn_more", "Your e-motor park, on your phone")}</h3>
<p>${t("shared.learn_more", "Zelvo books road travel between the states of Nigeria. Instead of going to the motor park and waiting for a vehicle to fill, you book from wherever you are and the driver finds you.")}</p>
<h3>${t("shared.learn_more", "Ways to travel")}</h3>
<p><strong>${t("shared.learn_more", "VIP trips")}</strong> ${t("shared.learn_more", "give you a private car from any address to any other. The price comes from the driving distance of your route, and you can book the return with the same driver, on the same day or later.")}</p>
<p><strong>${t("shared.learn_more", "Commercial trips")}</strong> ${t("shared.learn_more", "let you take seats in a shared saloon car, SUV or bus going from an area of one state to an area of another. Join a group that is already forming, or open a new one and let others join you.")}</p>
<p><strong>${t("shared.learn_more", "Special requests")}</strong> ${t("shared.learn_more", "are for the vehicles the two bookings do not cover; tell us what you need and we get back to you.")}</p>
<h3>${t("shared.learn_more", "Your wallet")}</h3>
<p>${t("shared.learn_more", "Trips are paid from your Zelvo wallet, in naira, after you confirm. Fund it with a voucher PIN, through an agent or by bank deposit. A trip cancelled before a driver accepts it is refunded in full.")}</p>
<h3>${t("shared.learn_more", "For drivers")}</h3>
<p>${t("shared.learn_more", "Approved drivers see the jobs waiting in each state, accept a VIP trip or a commercial group, and start and end the trip from the app.")}</p>
<h3>${t("shared.learn_more", "Place data")}</h3>
<p>${t("shared.learn_more", "Place names and positions come from")} <a href="https://www.geonames.org/" target="_blank" rel="noopener">${t("shared.learn_more", "GeoNames")}</a> ${t("shared.learn_more", "(geonames.org), licensed under")} <a href="https://creativecommons.org/licenses/by/4.0/" target="_blank" rel="noopener">${t("shared.learn_more", "CC BY 4.0")}</a>.</p>
</section>
</section>`;

/**
 * The text is complete once the markup is in the page, so nothing is fetched or wired here and the
 * screen's argument is not needed.
 */
export function start(): void {
  remove_loading();
}
