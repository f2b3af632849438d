/** A payment's status after the gateway's return: waiting, added, or why it did not go through. */

import "./wallet_screens.css";
import { watch_payment } from "../../logic/wallet/gateway_payments";
import type { Screen } from "../../router/routes";
import { t } from "../../shell/i18n";
import { remove_loading } from "../../shell/overlay";

export const markup = (): string => `<section class="screen wallet_screen">
<h2>${t("shared.payment_status", "YOUR PAYMENT")}</h2>
<div id="pay_status" aria-live="polite"><p>${t("shared.payment_status", "Waiting for your bank…")}</p></div>
<p><a href="#/cash">${t("shared.payment_status", "Wallet Balance")}</a></p>
</section>`;

export function start(screen: Screen): void {
  remove_loading();
  watch_payment(screen.params.reference ?? "", () => screen.isCurrent());
}
