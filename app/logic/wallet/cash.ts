/** The cash screen: the three balances, the bonus claim and the cash request in the confirmation dialog. */

import { nairaExact, nairaToKobo, parseWholeNaira } from "../../../common/money";
import { closeDialog, openDialog } from "../../shell/dialogs";
import { byId, type Content, el, stillShown } from "../../shell/dom";
import { enterInput, errInMsg, success, successInMsg } from "../../shell/fragments";
import { t } from "../../shell/i18n";
import { lastButton, loading } from "../../shell/loading_button";
import { remove_loading } from "../../shell/overlay";
import { showQuickInfo } from "../../shell/quick_notice";
import { postSigned, replyField } from "../../shell/request";
import { confirmationKey } from "../../shell/request_key";
import { callWalletLS, get_wallet_balance } from "./wallet";

const ENDPOINT = "apis/custom.php";
const CONFIRM_DIALOG = "accept_modal";

/** The bonus claim has no dialog: its key lasts until a reply decides the claim. */
const bonusKey = confirmationKey();
const cashKey = confirmationKey();

function deadButton(): HTMLButtonElement {
  const button = el("button", "btn btn_wait", t("notice", "Loading . . ."));
  button.type = "button";
  button.disabled = true;
  return button;
}

/** "Claim Bonus": keeps its own button aside (not in the page's saved slot) while the claim runs. */
export function claim_bonus(): void {
  const area = byId("claim_bonus_btn");
  const response = byId("response_txt");
  if (!area) return;
  const kept = Array.from(area.childNodes);
  area.replaceChildren(deadButton());
  const finish = (notice: Node) => {
    area.replaceChildren(...kept);
    if (stillShown(response)) response.replaceChildren(notice);
  };
  postSigned(ENDPOINT, { fn: "claim_bonus", request_key: bonusKey.current() }).then(
    (reply) => {
      bonusKey.renew();
      if (replyField(reply, "response") === "ok") {
        get_wallet_balance();
        finish(success());
      } else {
        finish(errInMsg(replyField(reply, "msg")));
      }
    },
    (error) => {
      console.error("claim_bonus failed", error);
      finish(
        errInMsg(t("wallet.cash", "You cannot claim bonus at this time, ensure your bonus has reached 2000")),
      );
    },
  );
}

function labelled(text: string, field: HTMLInputElement): HTMLElement {
  const label = el("label", "", text);
  label.htmlFor = field.id;
  return el("div", "cash_field", [label, field]);
}

/** "Request for cash": fills the confirmation dialog with the amount and password form and opens it. */
export function request_cash(): void {
  const dialog = byId(CONFIRM_DIALOG);
  if (!dialog) return;
  const figure = byId("wallet_balance")?.textContent ?? "";

  const amount = el("input");
  amount.id = "amt_to_withdraw";
  amount.type = "text";
  amount.inputMode = "numeric";
  amount.autocomplete = "off";
  const password = el("input");
  password.id = "amt_password";
  password.type = "password";
  password.autocomplete = "current-password";

  // What the typed amount does, said as it is typed ("5,000" reads as the service reads it).
  const told = el("p", "told_line told_money");
  told.id = "cash_told";
  amount.addEventListener("input", () => {
    const naira = parseWholeNaira(amount.value);
    told.textContent =
      naira === null
        ? ""
        : t(
            "wallet.cash",
            "{amount} will be held from your wallet at once, and paid into the bank account on your profile.",
            { amount: nairaExact(nairaToKobo(naira)) },
          );
  });
  dialog
    .querySelector(".response_msg")
    ?.replaceChildren(
      el("p", "cash_available", [
        `${t("shared.cash", "Available Balance")} `,
        el("strong", "", `₦${figure}`),
      ]),
      labelled(t("wallet.cash", "1. How much do you want to withdraw?"), amount),
      told,
      labelled(t("wallet.cash", "2. Enter your password to approve transaction"), password),
      el("p", "cash_note", t("wallet.cash", "NOTE: password is case sensitive")),
    );

  const yes = el("button", "btn", t("wallet.cash", "Yes"));
  yes.type = "button";
  yes.addEventListener("click", int_requestCash);
  const no = el("button", "btn btn_plain", t("wallet.cash", "No"));
  no.type = "button";
  no.addEventListener("click", () => closeDialog(CONFIRM_DIALOG));
  const rfResponse = el("div");
  rfResponse.id = "rf_response";
  byId("accept_btn")?.replaceChildren(rfResponse, el("div", "dialog_actions", [yes, no]));

  const title = byId("accept-label");
  if (title) title.textContent = t("wallet.cash", "Request Cash from Wallet");
  cashKey.renew();
  openDialog(CONFIRM_DIALOG);
}

/** The way to the profile screen, where the bank account is added; it closes the dialog. */
function profileLink(): HTMLAnchorElement {
  const link = el("a", "profile_link", t("wallet.cash", "Add your bank account on your profile"));
  link.href = "#/profile";
  link.addEventListener("click", () => closeDialog(CONFIRM_DIALOG));
  return link;
}

/** The dialog's "Yes": sends the amount and password as typed; on ok the balances are asked again. */
export function int_requestCash(): void {
  const area = byId("accept_btn");
  const amount = byId<HTMLInputElement>("amt_to_withdraw");
  const password = byId<HTMLInputElement>("amt_password");
  if (!area || !amount || !password) return;
  if (amount.value === "" || password.value === "") {
    byId("rf_response")?.replaceChildren(enterInput());
    return;
  }
  area.replaceChildren(loading(area));
  const refuse = (text: Content) => {
    area.replaceChildren(lastButton());
    byId("rf_response")?.replaceChildren(errInMsg(text));
  };
  const fields = {
    fn: "int_requestCash",
    a: amount.value,
    b: password.value,
    request_key: cashKey.current(),
  };
  postSigned(ENDPOINT, fields).then(
    (reply) => {
      if (replyField(reply, "response") === "ok") {
        password.value = "";
        // The amount is held out of the wallet at once: the figures on screen must show it.
        get_wallet_balance();
        showQuickInfo(t("wallet.cash", "Request submitted successfully"));
        closeDialog(CONFIRM_DIALOG);
        const paidHow = replyField(reply, "paid_how");
        const response = byId("response_txt");
        if (paidHow && stillShown(response)) response.replaceChildren(successInMsg(paidHow));
      } else if (replyField(reply, "response") === "no_bank") {
        refuse([replyField(reply, "message"), " ", profileLink()]);
      } else {
        refuse(replyField(reply, "message"));
      }
    },
    (error) => {
      console.error("int_requestCash failed", error);
      refuse("custom error message");
    },
  );
}

/**
 * Start-up of the cash screen: the stored figures at once, then the service's: a payout made while
 * the page was open must show before anyone asks for cash against it.
 */
export function startCashScreen(): void {
  remove_loading();
  callWalletLS();
  get_wallet_balance();
  byId("claim_bonus_btn")?.querySelector("button")?.addEventListener("click", claim_bonus);
  byId("request_cash_btn")?.querySelector("button")?.addEventListener("click", request_cash);
}
