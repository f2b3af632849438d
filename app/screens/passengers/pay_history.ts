/** Payments history screen: no payment history is kept yet. */

import { iconMarkup } from "../../shell/icons";

export const markup = `<section class="screen result_screen big_warn">
${iconMarkup("warning", "big_sign")}
<p><strong>No Activities Yet</strong></p>
</section>`;

/** The router sets the page name and takes the overlay away; nothing to fill. */
export function start(): void {}
