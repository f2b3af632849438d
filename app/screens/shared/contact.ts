/** Contact screen: no contact form is offered yet. */

import { t } from "../../shell/i18n";
import { iconMarkup } from "../../shell/icons";

export const markup = (): string => `<section class="screen result_screen big_warn">
${iconMarkup("warning", "big_sign")}
<p>${t("shared.contact", "No Activities Yet")}</p>
</section>`;

/** The route sets the page name and takes the overlay away; nothing to fill. */
export function start(): void {}
