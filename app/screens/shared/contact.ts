/** Contact screen: no contact form is offered yet. */

import { iconMarkup } from "../../shell/icons";

export const markup = `<section class="screen result_screen big_warn">
${iconMarkup("warning", "big_sign")}
<p>No Activities Yet</p>
</section>`;

/** The route sets the page name and takes the overlay away; nothing to fill. */
export function start(): void {}
