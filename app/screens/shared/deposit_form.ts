/** The deposit report form the agent payment and bank deposit screens share: same fields, same request. */
export const depositFormMarkup = `<div class="deposit_form">
<label for="payer_name">Depositors name</label>
<input type="text" id="payer_name" autocomplete="name" placeholder="Enter Depositors name">
<label for="amt_deposited">Amount deposited</label>
<input type="text" id="amt_deposited" inputmode="decimal" autocomplete="off" placeholder="Enter Amount deposited">
<label for="teller">Bank Name Or Teller no (for cash deposit)</label>
<input type="text" id="teller" autocomplete="off" placeholder="Enter Bank Name Or Teller no">
<div id="bankPay_btn" class="wallet_actions"><button type="button" class="btn">Submit</button></div>
<div id="bank_response" class="response_area"></div>
</div>`;
