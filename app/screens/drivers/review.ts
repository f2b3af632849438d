/** Account review: shown to a driver the work gate does not clear; it sends nothing. */

import "./driver_work.css";
import { iconMarkup } from "../../shell/icons";
import { remove_loading } from "../../shell/overlay";

export const markup = `<section class="screen result_screen review_screen">
${iconMarkup("lock", "big_sign")}
<h2>WAIT</h2>
<p>Driver account is pending</p>
<p class="result_links"><a class="btn caps" href="#/vehicle">Register your vehicle now</a></p>
<p><a class="small_link" href="#/driver_terms">Why am i locked out?</a></p>
</section>`;

export function start(): void {
  remove_loading();
}
