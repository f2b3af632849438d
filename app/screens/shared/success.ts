/** Success screen: the message kept by the last operation, with links home and back. */

import type { Screen } from "../../router/routes";
import { t } from "../../shell/i18n";
import { iconMarkup } from "../../shell/icons";
import { remove_loading } from "../../shell/overlay";
import { resultLinksMarkup, showKeptMessage } from "./result_links";

export const markup = (): string => `<section class="screen result_screen big_ok">
${iconMarkup("check", "big_sign")}
<h2>${t("shared.success", "SUCCESSFUL!")}</h2>
${resultLinksMarkup()}
</section>`;

export function start({ area }: Screen): void {
  showKeptMessage(area);
  remove_loading();
}
