/** Wallet balances: the settle request at page open, the balance request and the figures. */

import { openDialog, toggleDialog } from "../../shell/dialogs";
import { all, el } from "../../shell/dom";
import { t } from "../../shell/i18n";
import { numTh } from "../../shell/number_format";
import { onReconnect } from "../../shell/reconnect";
import { postSigned, replyField } from "../../shell/request";
import { readSession, writeSession } from "../../shell/store";

/** Kobo in a naira, so the total adds whole numbers. */
const KOBO = 100;

function balanceText(value: unknown): string | undefined {
  return typeof value === "string" || typeof value === "number" ? String(value) : undefined;
}

/** The two stored balances added up; a balance never stored, or unreadable, counts as 0. */
export function totalBalance(wallet: string | null, bonus: string | null): string {
  const kobo = (text: string | null) => Math.round((Number(text) || 0) * KOBO);
  const total = (kobo(wallet) + kobo(bonus)) / KOBO;
  const withDecimals = `${wallet ?? ""}${bonus ?? ""}`.includes(".");
  return withDecimals ? total.toFixed(2) : String(total);
}

/** Writes the stored balances into every `wallet_balance`, `bonus_balance` and `total_balance` place. */
export function callWalletLS(): void {
  const wallet = readSession("wallet");
  const bonus = readSession("bonus");
  const figures = {
    wallet_balance: numTh(wallet),
    bonus_balance: numTh(bonus),
    total_balance: numTh(totalBalance(wallet, bonus)),
  };
  for (const [place, figure] of Object.entries(figures)) {
    for (const node of all(`.${place}`)) node.textContent = figure;
  }
}

/** Numbers the balance requests: a reply overtaken by a later request is older news and is dropped. */
let balanceAsks = 0;

/**
 * Asks for the balances, stores them and rewrites the figures; a failure, or a reply to a request a
 * later one overtook, changes nothing (an old balance must not land over a newer one).
 */
export function get_wallet_balance(): void {
  balanceAsks += 1;
  const mine = balanceAsks;
  postSigned("apis/custom.php", { fn: "get_wallet_balance" }).then(
    (reply) => {
      if (mine !== balanceAsks) return;
      const first: unknown = Array.isArray(reply) ? reply[0] : undefined;
      if (first === null || typeof first !== "object") return;
      const { wallet, bonus } = first as Record<string, unknown>;
      const walletText = balanceText(wallet);
      const bonusText = balanceText(bonus);
      if (walletText !== undefined) writeSession("wallet", walletText);
      if (bonusText !== undefined) writeSession("bonus", bonusText);
      callWalletLS();
    },
    (error) => {
      console.error("get_wallet_balance failed", error);
      onReconnect(get_wallet_balance);
    },
  );
}

/** The settle request: the service refunds the user's unfinished trips; any JSON reply refreshes the balances. */
export function UnTrip(): void {
  postSigned("apis/booking.php", { fn: "un_trip" }).then(
    () => get_wallet_balance(),
    (error) => {
      console.error("un_trip failed", error);
      onReconnect(UnTrip);
    },
  );
}

const CONFIRM_DIALOG = "accept_modal";

/** "Your wallet is short by ₦1,500." from a "no_fund" reply that says so; "" otherwise. */
export function shortfallText(reply: unknown): string {
  const short = replyField(reply, "short_by");
  return Number(short) > 0
    ? t("wallet", "Your wallet is short by {amount}.", { amount: `₦${numTh(short)}` })
    : "";
}

/**
 * The low-balance notice, shown when the service answers a charge with "no_fund": the confirmation
 * dialog, emptied of its message, titled "Low Balance Alert", with what the wallet lacks and the way
 * to the funding screen.
 */
export function showLowBalanceNotice(reply?: unknown): void {
  const dialog = document.getElementById(CONFIRM_DIALOG);
  if (!dialog) return;
  dialog.querySelector(".response_msg")?.replaceChildren();
  const title = document.getElementById("accept-label");
  if (title) title.textContent = t("wallet", "Low Balance Alert");
  const fund = el("button", "btn fund_now", t("wallet", "FUND WALLET NOW"));
  fund.type = "button";
  fund.addEventListener("click", gotoWallet);
  const short = shortfallText(reply);
  document
    .getElementById("accept_btn")
    ?.replaceChildren(
      el("p", "", t("wallet", "You do not have the required fund to perform this transaction")),
      ...(short ? [el("p", "shortfall", short)] : []),
      fund,
    );
  openDialog(CONFIRM_DIALOG);
}

/** "FUND WALLET NOW": closes the confirmation dialog and shows the funding screen. */
export function gotoWallet(): void {
  toggleDialog(CONFIRM_DIALOG);
  window.location.hash = "#/fund";
}
