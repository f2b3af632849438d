/** The deposit report form the agent payment and bank deposit screens share: same fields, same request. */

import { t } from "../../shell/i18n";
/**
 * Built by a call rather than kept as a constant, so each text is looked up when a screen renders.
 * The ids are fixed, which allows one copy per page. The amount is a text input with a decimal
 * keypad, so its value reaches the code as an unparsed string. The button has type="button", so a
 * press submits no surrounding form and does nothing until a handler is attached.
 */
export const depositFormMarkup = (): string => `<div class="deposit_form">
<label for="payer_name">${t("shared.deposit_form", "Depositors name")}</label>
<input type="text" id="payer_name" autocomplete="name" placeholder="${t("shared.deposit_form", "Enter Depositors name")}">
<label for="amt_deposited">${t("shared.deposit_form", "Amount deposited")}</label>
<input type="text" id="amt_deposited" inputmode="decimal" autocomplete="off" placeholder="${t("shared.deposit_form", "Enter Amount deposited")}">
<label for="teller">${t("shared.deposit_form", "Bank Name Or Teller no (for cash deposit)")}</label>
<input type="text" id="teller" autocomplete="off" placeholder="${t("shared.deposit_form", "Enter Bank Name Or Teller no")}">
<div id="bankPay_btn" class="wallet_actions"><button type="button" class="btn">${t("shared.deposit_form", "Submit")}</button></div>
<div id="bank_response" class="response_area"></div>
</div>`;
