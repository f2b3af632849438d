/** Agent payment screen: reports a payment made to a voucher agent; the PIN follows once it is validated. */

import "../logic/common/wallet_screens.css";
import { startAgentPaymentScreen } from "../logic/common/funding";

/**
 * The field and button ids are the same as on the bank deposit screen, so the two markups must not
 * be in the document together: an id lookup would find only the first. The amount is a text input;
 * inputmode merely suggests a decimal keypad and does not stop other characters from being
 * entered.
 */
export const markup = `<section class="screen wallet_screen">
<h2>SUBMIT PAYMENT DETAILS BELOW</h2>
<p class="wallet_note">Submit payment details below, you shall receive a voucher pin as soon as the payment is validated - enter the voucher in the voucher page to get wallet funded.</p>
<h2>SUBMIT PAYMENT INFO.</h2>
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
 * Adds no behaviour of its own; the screen's logic lives in funding.
 */
export function start(): void {
  startAgentPaymentScreen();
}
