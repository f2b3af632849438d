/** Voucher screen: the agents who sell vouchers, and the PIN form. */

import "./wallet_screens.css";
import { startVoucherScreen } from "../../logic/wallet/funding";
import { t } from "../../shell/i18n";

/**
 * The agent list and the response area start empty and are found by id. The PIN is a text input,
 * not a number input, so leading zeros stay: "0012" is read as "0012", not 12. The response area
 * stands above the PIN field, between the heading and the input.
 */
export const markup = (): string => `<section class="screen wallet_screen">
<h2>${t("shared.voucher_payment", "VOUCHER AGENTS DETAILS")}</h2>
<p class="wallet_note">${t("shared.voucher_payment", "Contact any of our Agents to purchase a voucher and apply the voucher down there to get your Wallet funded.")}</p>
<div id="voucher_agents" class="agent_list"></div>
<h2>${t("shared.voucher_payment", "VOUCHER PAYMENT OPTIONS")}</h2>
<div id="voucher_response" class="response_area"></div>
<label for="voucher_pin">${t("shared.voucher_payment", "Enter voucher pin below.")}</label>
<input type="text" id="voucher_pin" autocomplete="off" placeholder="${t("shared.voucher_payment", "Enter voucher pin here")}">
<div id="voucher_pin_btn" class="wallet_actions"><button type="button" class="btn">${t("shared.voucher_payment", "Submit")}</button></div>
</section>`;

/**
 * Takes no screen argument: the logic it starts gets no area from here and has to find its
 * elements by id.
 */
export function start(): void {
  startVoucherScreen();
}
