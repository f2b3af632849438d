/** Account review: shown to a driver the work gate does not clear; it sends nothing. */

import "./driver_work.css";
import { t } from "../../shell/i18n";
import { iconMarkup } from "../../shell/icons";
import { remove_loading } from "../../shell/overlay";

export const markup = (): string => `<section class="screen result_screen review_screen">
${iconMarkup("lock", "big_sign")}
<h2>${t("drivers.review", "WAIT")}</h2>
<p>${t("drivers.review", "Driver account is pending")}</p>
<p class="result_links"><a class="btn caps" href="#/vehicle">${t("drivers.review", "Register your vehicle now")}</a></p>
<p><a class="small_link" href="#/driver_terms">${t("drivers.review", "Why am i locked out?")}</a></p>
</section>`;

export function start(): void {
  remove_loading();
}
