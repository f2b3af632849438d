/** Agent payment screen: reports a payment made to a voucher agent; the PIN follows once it is validated. */

import "./wallet_screens.css";
import { startAgentPaymentScreen } from "../../logic/wallet/funding";
import { t } from "../../shell/i18n";
import { depositFormMarkup } from "./deposit_form";

export const markup = (): string => `<section class="screen wallet_screen">
<h2>${t("shared.agent_payment", "SUBMIT PAYMENT DETAILS BELOW")}</h2>
<p class="wallet_note">${t("shared.agent_payment", "Submit payment details below, you shall receive a voucher pin as soon as the payment is validated - enter the voucher in the voucher page to get wallet funded.")}</p>
<h2>${t("shared.agent_payment", "SUBMIT PAYMENT INFO.")}</h2>
${depositFormMarkup()}
</section>`;

export function start(): void {
  startAgentPaymentScreen();
}
