/** Error screen: the message kept by the last operation, with links home and back. */

import type { Screen } from "../../router/routes";
import { iconMarkup } from "../../shell/icons";
import { resultLinksMarkup, showKeptMessage } from "./result_links";

export const markup = `<section class="screen result_screen big_err">
<span class="sign_ring">${iconMarkup("cross", "big_sign")}</span>
<h2>ERROR!</h2>
${resultLinksMarkup}
</section>`;

export function start({ area }: Screen): void {
  showKeptMessage(area);
}
