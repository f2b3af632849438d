/** Card, bank or USSD payment screen: the amount, its fee stated first, and "Continue" to the checkout. */

import "./wallet_screens.css";
import { channelOf, pay_quote, pay_start } from "../../logic/wallet/gateway_payments";
import type { Screen } from "../../router/routes";
import { t } from "../../shell/i18n";
import { remove_loading } from "../../shell/overlay";

/**
 * The amount is a text input, not a number one, because a number input would not accept the comma
 * in "5,000"; `inputmode` still brings up the digit keys.
 */
export const markup = (): string => `<section class="screen wallet_screen">
<h2>${t("shared.card_payment", "PAY INTO YOUR WALLET")}</h2>
<p class="wallet_note" id="pay_channel_note"></p>
<label for="pay_amount">${t("shared.card_payment", "Amount for your wallet")}</label>
<input type="text" id="pay_amount" inputmode="numeric" autocomplete="off" placeholder="${t("shared.card_payment", "Enter amount, such as 5,000")}">
<p class="wallet_note" id="pay_quote" aria-live="polite"></p>
<div id="pay_response" class="response_area"></div>
<div id="pay_btn" class="wallet_actions"><button type="button" class="btn">${t("shared.card_payment", "Continue")}</button></div>
</section>`;

/**
 * Getters make `t` run when a note is read, not once when the module loads. The keys must cover
 * each value `channelOf` can return, as the result is used directly as the index.
 */
const CHANNEL_NOTES = {
  get card() {
    return t("shared.card_payment", "You pay by card on our payment gateway's page, then come back here.");
  },
  get bank() {
    return t(
      "shared.card_payment",
      "You pay from your bank account on our payment gateway's page, then come back here.",
    );
  },
  get ussd() {
    return t(
      "shared.card_payment",
      "You dial a USSD code shown on our payment gateway's page, then come back here.",
    );
  },
} as const;

export function start(screen: Screen): void {
  const channel = channelOf(screen.params.channel);
  const note = screen.area.querySelector("#pay_channel_note");
  if (note) note.textContent = CHANNEL_NOTES[channel];
  const amount = screen.area.querySelector<HTMLInputElement>("#pay_amount");
  let pause: ReturnType<typeof setTimeout> | undefined;
  amount?.addEventListener("input", () => {
    // Each keystroke cancels the waiting quote and starts a new 300 ms wait. With keys at 0, 100
    // and 200 ms, `pay_quote` runs once, at about 500 ms.
    clearTimeout(pause);
    pause = setTimeout(pay_quote, 300);
  });
  // The id is on the wrapper, so the selector goes on to the button inside. Only the channel is
  // passed along, not the amount.
  screen.area.querySelector("#pay_btn button")?.addEventListener("click", () => pay_start(channel));
  remove_loading();
  amount?.focus();
}
