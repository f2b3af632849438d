/** Not-found screen for routes a role page does not know. */

import { t } from "../../shell/i18n";
import { iconMarkup } from "../../shell/icons";

export const markup = (): string => `<section class="screen result_screen big_warn">
${iconMarkup("warning", "big_sign")}
<h2>${t("shared.lost", "PAGE NOT FOUND")}</h2>
<p>${t("shared.lost", "IT LOOKS LIKE NOTHING WAS FOUND AT THIS LOCATION. MAYBE TRY THE LINK BELOW")}</p>
<p class="result_links"><a class="btn" href="#/">${t("shared.lost", "GO TO HOME")}</a></p>
</section>`;

/** The route sets the page name and takes the overlay away; nothing to fill. */
export function start(): void {}
