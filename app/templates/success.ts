/** Success screen: the message kept by the last operation, with links home and back. */

import { iconMarkup } from "../logic/common/icons";
import { remove_loading } from "../logic/common/overlay";
import type { Screen } from "../logic/router/routes";
import { resultLinksMarkup, showKeptMessage } from "./result_links";

export const markup = `<section class="screen result_screen big_ok">
${iconMarkup("check", "big_sign")}
<h2>SUCCESSFUL!</h2>
${resultLinksMarkup}
</section>`;

export function start({ area }: Screen): void {
  showKeptMessage(area);
  remove_loading();
}
