/** Wallet operations of `apis/custom.php`: balances, funding by voucher or deposit, bonus claims and cash requests. */

import { nairaAmount, nairaExact, nairaText } from "../../../common/money.js";
import { Refusal } from "../core/refusals.js";
import { hasPaymentHold } from "../domain/payments/staff-views.js";
import { lagosTimeText } from "../domain/timeline/timeline.js";
import { MAX_PASSWORD_LENGTH } from "../domain/users/passwords.js";
import { claimBonus } from "../domain/wallet/bonus.js";
import { type CashHeld, holdCash } from "../domain/wallet/cash-requests.js";
import { reportDeposit, serviceBankAccounts } from "../domain/wallet/deposits.js";
import { balancesFound, sessionWithBalances } from "../domain/wallet/ledger.js";
import { redeemVoucher, voucherAgents, WRONG_PIN_MESSAGE } from "../domain/wallet/vouchers.js";
import { type Translate, textsIn } from "../i18n/texts.js";
import { raw } from "./fields.js";
import { type FnRequest, type FnTable, signedIn, signedInWith } from "./fn-table.js";
import { idempotent, type KeyedRequest } from "./request-key.js";

/** Longer than any PIN we issue; anything longer is not worth hashing. */
const MAX_PIN_LENGTH = 64;

/** `get_wallet_balance`: one element with both balances in naira. */
const get_wallet_balance = signedInWith(sessionWithBalances, async ({ row }) => {
  const { walletKobo, bonusKobo } = balancesFound(row);
  return [{ wallet: nairaText(walletKobo), bonus: nairaText(bonusKobo) }];
});

/** `voucher_agents`: the agents who sell vouchers (no session needed). */
const voucher_agents = async ({ db }: FnRequest) =>
  (await voucherAgents(db)).map(({ location, name, phone, account_no, bank_name }) => ({
    location,
    name,
    phone,
    account_no,
    bank_name,
  }));

/** `get_admin_bank`: the service's bank accounts (no session needed). */
const get_admin_bank = async ({ db }: FnRequest) =>
  (await serviceBankAccounts(db)).map(({ bank_name, account_name, account_number }) => ({
    bank_name,
    account_name,
    account_number,
  }));

/** `use_voucher`: a = the PIN as typed (spaces and dashes between its groups are ignored). */
const use_voucher = signedIn(
  idempotent(
    "use_voucher",
    async ({ db, deps, fields, user, requestKey }: KeyedRequest) => {
      const pin = raw(fields, "a");
      if (pin === "") throw new Refusal("empty", "Fill all informations to continue");
      if (pin.length > MAX_PIN_LENGTH) throw new Refusal("invalid", WRONG_PIN_MESSAGE);
      return redeemVoucher(db, deps.clock, user.id, pin, deps.settings.pinHashKeys, requestKey);
    },
    ({ amountKobo }, request) => ({
      response: "ok",
      message: textsIn(request.language).t("reply", "Your wallet was funded with {amount}.", {
        amount: nairaAmount(amountKobo),
      }),
      amount: nairaText(amountKobo),
    }),
  ),
);

/** `bank_payment`: a = bank name or teller number, b = depositor's name, c = amount as typed. */
const bank_payment = signedIn(async ({ db, deps, fields, user, language }) => {
  await reportDeposit(db, deps.clock, user.id, {
    teller: raw(fields, "a"),
    payerName: raw(fields, "b"),
    amountText: raw(fields, "c"),
  });
  return {
    response: "ok",
    message: textsIn(language).t(
      "reply",
      "Your deposit report was received. Our staff confirm it within {hours} hours; your wallet is credited then, and your timeline tells you.",
      { hours: deps.settings.staffWork.depositConfirmHours },
    ),
  };
});

/** `claim_bonus`: the whole bonus into the wallet, once it reaches the minimum. */
const claim_bonus = signedIn(
  idempotent(
    "claim_bonus",
    ({ db, deps, user, requestKey }: KeyedRequest) =>
      claimBonus(db, deps.clock, user.id, deps.settings, requestKey),
    (kobo, request) => {
      const message = textsIn(request.language).t("reply", "{amount} bonus was moved to your wallet.", {
        amount: nairaAmount(kobo),
      });
      return { response: "ok", message, msg: message };
    },
  ),
);

/** How and when a held cash request is paid, in the person's words. */
function cashPaidHow(held: CashHeld, payHours: number, t: Translate): string {
  const values = { amount: nairaExact(held.amountKobo), bank: held.bankName, account: held.accountNumber };
  // One time only: a held request is not paid "within 24 hours" as well as "no earlier than" a later hour.
  return held.payableFrom
    ? t(
        "reply",
        "{amount} is held from your wallet and will be paid by bank transfer into your {bank} account {account}. Your bank details changed in the last day, so it is paid after our check, no earlier than {time}. Your timeline tells you when it is paid.",
        { ...values, time: lagosTimeText(held.payableFrom) },
      )
    : t(
        "reply",
        "{amount} is held from your wallet and will be paid by bank transfer into your {bank} account {account} within {hours} hours. Your timeline tells you when it is paid.",
        { ...values, hours: payHours },
      );
}

/** `int_requestCash`: a = amount in whole naira ("5,000" reads as 5000), b = the user's password. */
const int_requestCash = signedIn(
  idempotent(
    "int_requestCash",
    async ({ db, deps, fields, user, requestKey }: KeyedRequest) => {
      const password = raw(fields, "b");
      if (password.length > MAX_PASSWORD_LENGTH)
        throw new Refusal("pass_err", "The password you entered is incorrect.");
      if (await hasPaymentHold(db, user.id)) {
        throw new Refusal(
          "held",
          "Our staff are checking a payment into your wallet; cash requests wait until they decide.",
        );
      }
      const amountText = raw(fields, "a");
      const input = { amountText, password, sessionId: user.sessionId };
      return holdCash(db, deps.clock, deps.hashes, user.id, input, requestKey);
    },
    (held, { deps, language }) => ({
      response: "ok",
      message: "Request submitted successfully",
      paid_how: cashPaidHow(held, deps.settings.staffWork.cashPayHours, textsIn(language).t),
    }),
  ),
);

export const walletOperations: FnTable = {
  get_wallet_balance,
  voucher_agents,
  get_admin_bank,
  use_voucher,
  bank_payment,
  claim_bonus,
  int_requestCash,
};
