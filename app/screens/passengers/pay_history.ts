/** Payments history screen: no payment history is kept yet. */

import { t } from "../../shell/i18n";
import { iconMarkup } from "../../shell/icons";

export const markup = (): string => `<section class="screen result_screen big_warn">
${iconMarkup("warning", "big_sign")}
<p><strong>${t("passengers.pay_history", "No Activities Yet")}</strong></p>
</section>`;

/** The router sets the page name and takes the overlay away; nothing to fill. */
export function start(): void {}
