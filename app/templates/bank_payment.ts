/** Bank deposit screen: the service's bank accounts and the deposit report form. */

import "../logic/common/wallet_screens.css";
import { startBankPaymentScreen } from "../logic/common/funding";

/**
 * The bank_accts list is empty in the markup, so no account details are fixed here. The id
 * bankPay_btn belongs to the div around the button, not to the button itself. There is no form
 * element and the button has type "button", so the browser submits nothing by itself and sending
 * depends on script.
 */
export const markup = `<section class="screen wallet_screen">
<h2>PAY TO OUR BANK ACCOUNTS BELOW</h2>
<div id="bank_accts" class="bank_list"></div>
<p class="wallet_note">Make a Deposit to our bank details and fill the information below to get your wallet credited <q>Account Name, Amount Paid and Bank of Payment</q> and your wallet will be funded immediately.</p>
<h2>BANK PAYMENT OPTIONS</h2>
<div class="deposit_form">
<label for="payer_name">Depositors name</label>
<input type="text" id="payer_name" autocomplete="name" placeholder="Enter Depositors name">
<label for="amt_deposited">Amount deposited</label>
<input type="text" id="amt_deposited" inputmode="decimal" autocomplete="off" placeholder="Enter Amount deposited">
<label for="teller">Bank Name Or Teller no (for cash deposit)</label>
<input type="text" id="teller" autocomplete="off" placeholder="Enter Bank Name Or Teller no">
<div id="bankPay_btn" class="wallet_actions"><button type="button" class="btn">Submit</button></div>
<div id="bank_response" class="response_area"></div>
</div>
</section>`;

/**
 * Differs from the agent screen's start only in the funding function it calls.
 */
export function start(): void {
  startBankPaymentScreen();
}
