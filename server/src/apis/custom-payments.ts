/**
 * Paying in through the payment gateway, on `apis/custom.php`: a checkout by card, bank or USSD, its
 * status, and the user's own transfer account. Each answers "pay_off" while payments are off.
 */

import { nairaExact, nairaText, nairaToKobo, parseWholeNaira } from "../../../common/money.js";
import { Refusal } from "../core/refusals.js";
import { type PaymentView, paymentForUser, startCheckout } from "../domain/payments/checkout.js";
import { quote } from "../domain/payments/fees.js";
import { payOff } from "../domain/payments/gateway.js";
import { transferAccountFor } from "../domain/payments/transfer-accounts.js";
import { textsIn } from "../i18n/texts.js";
import { oneOf, raw, text } from "./fields.js";
import { type FnTable, type SignedInRequest, signedIn } from "./fn-table.js";
import { requestKeyOf } from "./request-key.js";

const CHANNELS = ["card", "bank", "ussd"] as const;
const PAGES = ["passengers", "drivers"] as const;

function payOn({ deps }: SignedInRequest): void {
  if (!deps.settings.pay.on) throw payOff();
}

function amountOf(request: SignedInRequest): number {
  const naira = parseWholeNaira(raw(request.fields, "amount"));
  if (naira === null) throw new Refusal("invalid_amount", "Enter the amount in whole naira, such as 5,000.");
  return nairaToKobo(naira);
}

/**
 * `pay_start`: amount (whole naira as typed), channel (card, bank or ussd), page, request_key. A repeat
 * of the key answers the same checkout: the key keeps the reference, the payment its checkout address.
 */
const pay_start = signedIn(async (request) => {
  payOn(request);
  const { db, deps, fields, user } = request;
  const requestKey = requestKeyOf(request, "pay_start");
  const amountKobo = amountOf(request);
  const channel = oneOf(fields, "channel", CHANNELS, "Choose card, bank or USSD.");
  const page = fields.page ? oneOf(fields, "page", PAGES, "Unknown page.") : "passengers";
  const checkout = await startCheckout(
    db,
    deps.clock,
    deps.settings,
    user.id,
    { amountKobo, channel, page },
    requestKey,
  );
  return { response: "ok", url: checkout.url, reference: checkout.reference };
});

/** `pay_quote`: what paying `amount` costs, fee included, before anything is paid. */
const pay_quote = signedIn(async (request) => {
  payOn(request);
  const { settings } = request.deps;
  const q = quote(amountOf(request), settings.pay.feePaidBy);
  const { t } = textsIn(request.language);
  const message =
    q.feeKobo > 0
      ? t("reply", "You pay {total}: {amount} for your wallet and {fee} gateway fee.", {
          total: nairaExact(q.chargeKobo),
          amount: nairaExact(q.amountKobo),
          fee: nairaExact(q.feeKobo),
        })
      : t("reply", "You pay {total}, all of it for your wallet.", { total: nairaExact(q.chargeKobo) });
  return {
    response: "ok",
    amount: nairaText(q.amountKobo),
    fee: nairaText(q.feeKobo),
    total: nairaText(q.chargeKobo),
    message,
  };
});

function statusMessage(view: PaymentView): string {
  switch (view.status) {
    case "pending":
      return "Waiting for your bank…";
    case "paid":
      return `${nairaExact(view.amountKobo)} added to your wallet.`;
    case "mismatch":
      return "Our staff are checking this payment; your timeline tells you what they decide.";
    default:
      return view.reason || "The payment did not go through.";
  }
}

/** `pay_status`: reference; the caller's own payments only. */
const pay_status = signedIn(async (request) => {
  const { db, deps, fields, user } = request;
  const reference = text(fields, "reference", {
    max: 100,
    tooLong: { response: "not_found", message: "There is no such payment." },
    missing: { response: "not_found", message: "There is no such payment." },
  });
  const view = await paymentForUser(db, deps.clock, deps.settings, user.id, reference);
  return {
    response: "ok",
    status: view.status,
    channel: view.channel,
    amount: nairaText(view.amountKobo),
    fee: nairaText(view.feeKobo),
    message: statusMessage(view),
  };
});

/** `transfer_account`: the caller's own account for transfers, opened on first ask. */
const transfer_account = signedIn(async (request) => {
  payOn(request);
  const { db, deps, user } = request;
  const account = await transferAccountFor(db, deps.clock, deps.settings, user.id);
  return {
    response: "ok",
    bank_name: account.bankName,
    account_number: account.accountNumber,
    account_name: account.accountName,
  };
});

export const paymentOperations: FnTable = { pay_start, pay_quote, pay_status, transfer_account };
