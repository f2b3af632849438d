/** Success screen: the message kept by the last operation, with links home and back. */

import { iconMarkup } from "../logic/common/icons";
import { remove_loading } from "../logic/common/overlay";
import { readPageField } from "../logic/common/page_fields";
import type { Screen } from "../logic/router/routes";
import { resultLinksMarkup } from "./result_links";

export const markup = `<section class="screen result_screen big_ok">
${iconMarkup("check", "big_sign")}
<h2>SUCCESSFUL!</h2>
<p class="kept_message"></p>
${resultLinksMarkup}
</section>`;

export function start({ area }: Screen): void {
  const message = area.querySelector(".kept_message");
  if (message) message.textContent = readPageField("success_message_hidden");
  remove_loading();
}
