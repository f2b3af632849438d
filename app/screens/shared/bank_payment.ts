/** Bank deposit screen: the service's bank accounts and the deposit report form. */

import "./wallet_screens.css";
import { startBankPaymentScreen } from "../../logic/wallet/funding";
import { get_transfer_account } from "../../logic/wallet/gateway_payments";
import { t } from "../../shell/i18n";
import { depositFormMarkup } from "./deposit_form";

/**
 * `own_account` and `bank_accts` are empty containers, so the accounts are missing until script
 * fills them. The first note is built from three separately translated pieces with the quoted one
 * in the middle, so a translation can't change their order.
 */
export const markup = (): string => `<section class="screen wallet_screen">
<div id="own_account"></div>
<h2>${t("shared.bank_payment", "PAY TO OUR BANK ACCOUNTS BELOW")}</h2>
<div id="bank_accts" class="bank_list"></div>
<p class="wallet_note">${t("shared.bank_payment", "Make a Deposit to our bank details and fill the information below to get your wallet credited")} <q>${t("shared.bank_payment", "Account Name, Amount Paid and Bank of Payment")}</q> ${t("shared.bank_payment", "and your wallet will be funded immediately.")}</p>
<p class="wallet_note staff_note">${t("shared.bank_payment", "Our staff confirm each deposit report against the bank's records before the wallet is credited; the reply to your report says within how long, and your timeline tells you when it is done.")}</p>
<h2>${t("shared.bank_payment", "BANK PAYMENT OPTIONS")}</h2>
${depositFormMarkup()}
</section>`;

export function start(): void {
  // The deposit form comes from the same markup as on the agent payment screen, but each screen
  // has its own start-up call.
  startBankPaymentScreen();
  get_transfer_account();
}
