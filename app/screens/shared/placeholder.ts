/** The stand-in for screens that are not built yet. */

import { remove_loading } from "../../shell/overlay";

export const comingSoonMarkup = `<section class="screen coming_soon"><p>This screen is coming soon.</p></section>`;

export function startComingSoon(): void {
  remove_loading();
}
