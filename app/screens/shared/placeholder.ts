/** The stand-in for screens that are not built yet. */

import { t } from "../../shell/i18n";
import { remove_loading } from "../../shell/overlay";

export const comingSoonMarkup = (): string =>
  `<section class="screen coming_soon"><p>${t("shared.placeholder", "This screen is coming soon.")}</p></section>`;

export function startComingSoon(): void {
  remove_loading();
}
