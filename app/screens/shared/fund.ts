/** Payment options screen: the ways to fund the wallet; two of them lead to their screens. */

import "./wallet_screens.css";
import { startFundScreen } from "../../logic/wallet/funding";
import { paymentsOn } from "../../logic/wallet/gateway_payments";
import { t } from "../../shell/i18n";

const SAME_DAY = (): string =>
  t(
    "shared.fund",
    "There is no fee deposits for this payment method. If your transaction is authorized, your account will be credited immediately",
  );
const BANK_FEE = (): string =>
  t(
    "shared.fund",
    "There is no fee deposits for this payment method. However, you will be asked to accept a ₦50 charge from bank. If your transaction is authorized, your account will be credited immediately",
  );

/** Signs for the option pictures, drawn in a 24-unit box. */
const PICTURES = {
  voucher: "M3 7h18v4a2 2 0 0 0 0 4v4H3v-4a2 2 0 0 0 0-4zM10 7v12",
  bank: "M3 10l9-6 9 6M5 10v8M9 10v8M15 10v8M19 10v8M3 20h18",
  coin: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM10 7v10M10 8h3a2 2 0 0 1 0 4h-3M10 12h3.5a2 2 0 0 1 0 4H10",
  card: "M2 6h20v12H2zM2 10h20M6 15h4",
  web: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM3 12h18M12 3c3 3 3 15 0 18M12 3c-3 3-3 15 0 18",
  phone: "M7 2h10v20H7zM11 18h2M10 6h1M13 6h1M10 9h1M13 9h1M10 12h1M13 12h1",
} as const;

function option(picture: keyof typeof PICTURES, title: string, text: string, link?: string): string {
  const chevron = `<svg class="option_chevron" viewBox="0 0 24 24" aria-hidden="true"><path d="M9 5l7 7-7 7"/></svg>`;
  // Only a way that leads somewhere gets the chevron: a dead one promises a tap that does nothing.
  const forward = link ? `<a class="option_go" href="${link}" aria-label="${title}">${chevron}</a>` : "";
  // A way not open yet says so, rather than look like one that merely failed to react.
  const soon = link ? "" : `<p class="option_soon">${t("shared.fund", "Not available yet")}</p>`;
  return `<div class="pay_option">
<svg class="option_picture" viewBox="0 0 24 24" aria-hidden="true"><path d="${PICTURES[picture]}"/></svg>
<div class="option_text"><strong>${title}</strong><p>${text}</p>${soon}</div>
${forward}
</div>`;
}

/** A gateway option leads to its screen only while the service pays in through a gateway. */
function online(link: string): string | undefined {
  return paymentsOn() ? link : undefined;
}

export const markup = (): string => `<section class="screen wallet_screen">
<h2>${t("shared.fund", "PAYMENT OPTIONS")}</h2>
<div class="pay_options">
${option("voucher", t("shared.fund", "Quick Voucher Recharge"), SAME_DAY(), "#/voucher_payment")}
${option("bank", t("shared.fund", "Bank Instant Deposit"), SAME_DAY(), "#/bank_payment")}
${option("coin", t("shared.fund", "Bit Coin Exchange"), SAME_DAY())}
${option("card", t("shared.fund", "Card Payments"), SAME_DAY(), online("#/card_payment"))}
${option("web", t("shared.fund", "GT Bank Internet Banking"), BANK_FEE(), online("#/card_payment/bank"))}
${option("phone", t("shared.fund", "GT Bank 737 Transfer"), BANK_FEE(), online("#/card_payment/ussd"))}
</div>
</section>`;

export function start(): void {
  startFundScreen();
}
