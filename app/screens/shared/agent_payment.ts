/** Agent payment screen: reports a payment made to a voucher agent; the PIN follows once it is validated. */

import "./wallet_screens.css";
import { startAgentPaymentScreen } from "../../logic/wallet/funding";
import { depositFormMarkup } from "./deposit_form";

export const markup = `<section class="screen wallet_screen">
<h2>SUBMIT PAYMENT DETAILS BELOW</h2>
<p class="wallet_note">Submit payment details below, you shall receive a voucher pin as soon as the payment is validated - enter the voucher in the voucher page to get wallet funded.</p>
<h2>SUBMIT PAYMENT INFO.</h2>
${depositFormMarkup}
</section>`;

export function start(): void {
  startAgentPaymentScreen();
}
