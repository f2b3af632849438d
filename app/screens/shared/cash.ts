/** Cash screen: wallet, bonus and total balances, the bonus claim and the cash request. */

import "./wallet_screens.css";
import { startCashScreen } from "../../logic/wallet/cash";
import { t } from "../../shell/i18n";

/**
 * The figures are marked by class, and the home screen's start-up writes to `.wallet_balance` too,
 * so renaming that class affects more than this screen. The naira sign sits outside each span and
 * survives an update. The ids `claim_bonus_btn` and `request_cash_btn` belong to the wrappers, not
 * the buttons. The ₦2000 in the note is plain text and enforces nothing here.
 */
export const markup = (): string => `<section class="screen wallet_screen cash_screen">
<p class="cash_caption">${t("shared.cash", "Available Balance")}</p>
<dl class="balances">
<div class="balance_row"><dt>${t("shared.cash", "Wallet Balance")}</dt><dd>₦<span class="wallet_balance"></span></dd></div>
<div class="balance_row"><dt>${t("shared.cash", "Bonus Balance")}</dt><dd>₦<span class="bonus_balance"></span></dd></div>
<div class="balance_row balance_total"><dt>${t("shared.cash", "Total Balance")}</dt><dd>₦<span class="total_balance"></span></dd></div>
</dl>
<p class="wallet_note">${t("shared.cash", "Note that you can claim bonus when credits hits ₦2000")}</p>
<div id="response_txt" class="response_area"></div>
<div class="wallet_actions side_by_side">
<div id="claim_bonus_btn"><button type="button" class="btn">${t("shared.cash", "Claim Bonus")}</button></div>
<div id="request_cash_btn"><button type="button" class="btn">${t("shared.cash", "Request for cash")}</button></div>
</div>
</section>`;

export function start(): void {
  startCashScreen();
}
