/** What the success and error screens share: the kept message and the links under it. */

import { t } from "../../shell/i18n";
import { readPageField } from "../../shell/page_fields";

/** The kept message's place and the links under it. */
export const resultLinksMarkup = (): string => `<p class="kept_message"></p>
<p>${t("shared.result_links", "Please use links below")}</p>
<p class="result_links"><a class="btn" href="#/">${t("shared.result_links", "HOME")}</a><button type="button" class="btn btn_plain" data-go-back>${t("shared.result_links", "BACK")}</button></p>`;

/** Shows the message the last operation kept, as text: it may come from the service. */
export function showKeptMessage(area: HTMLElement): void {
  const message = area.querySelector(".kept_message");
  if (message) message.textContent = readPageField("success_message_hidden");
}
