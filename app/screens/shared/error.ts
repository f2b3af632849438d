/** Error screen: the message kept by the last operation, with links home and back. */

import type { Screen } from "../../router/routes";
import { t } from "../../shell/i18n";
import { iconMarkup } from "../../shell/icons";
import { resultLinksMarkup, showKeptMessage } from "./result_links";

export const markup = (): string => `<section class="screen result_screen big_err">
<span class="sign_ring">${iconMarkup("cross", "big_sign")}</span>
<h2>${t("shared.error", "ERROR!")}</h2>
${resultLinksMarkup()}
</section>`;

export function start({ area }: Screen): void {
  showKeptMessage(area);
}
