/** Wallet funding: the voucher agents and PIN, the service's bank accounts and the deposit report. */

import { nairaExact, nairaToKobo } from "../../../common/money";
import { byId, el, stillShown } from "../../shell/dom";
import { enterInput, errInMsg, errMsg, success } from "../../shell/fragments";
import { t } from "../../shell/i18n";
import { lastButton, loading } from "../../shell/loading_button";
import { remove_loading } from "../../shell/overlay";
import { postForm, postSigned, replyField } from "../../shell/request";
import { confirmationKey } from "../../shell/request_key";
import { get_wallet_balance } from "./wallet";

const ENDPOINT = "apis/custom.php";

function value(id: string): string {
  return byId<HTMLInputElement>(id)?.value ?? "";
}

function textOf(item: unknown, name: string): string {
  return replyField(item, name);
}

/** The hint of a field changes as the user enters and leaves it. */
function hints(id: string, hint: { focused: string; left: string }): void {
  const field = byId<HTMLInputElement>(id);
  if (!field) return;
  field.addEventListener("focus", () => {
    field.placeholder = hint.focused;
  });
  field.addEventListener("blur", () => {
    field.placeholder = hint.left;
  });
}

/** Puts the saved button back and the notice into the response area, if the screen is still shown. */
function answer(area: HTMLElement | null, response: HTMLElement | null, notice: Node): void {
  if (stillShown(area)) area.replaceChildren(lastButton());
  if (stillShown(response)) response.replaceChildren(notice);
}

/** A reply outside the named outcomes: the service's text when it gave one. */
function otherNotice(reply: unknown, fallback: string): HTMLElement {
  return errInMsg(replyField(reply, "message") || fallback);
}

/** A phone number the user can tap to call; only its digits (and a leading +) go into the address. */
export function dialLink(phone: string): HTMLElement {
  const digits = phone.replace(/[^\d+]/g, "").replace(/(?!^)\+/g, "");
  if (!digits) return el("span", "", phone);
  const link = el("a", "dial_link", phone);
  link.href = `tel:${digits}`;
  return link;
}

function linkTo(route: string, text: string): HTMLAnchorElement {
  const link = el("a", "", text);
  link.href = route;
  return link;
}

/** Fills the agent list `voucher_agents`, one entry per agent in reply order. */
export function get_voucher_agents(): void {
  const list = byId("voucher_agents");
  postForm(ENDPOINT, { fn: "voucher_agents" }).then(
    (reply) => {
      if (!Array.isArray(reply) || !stillShown(list)) return;
      if (reply.length === 0) {
        list.append(
          el("p", "empty_list", [
            // translators: the three parts make one sentence around the link "bank deposit"
            t("wallet.fund", "No voucher agent is listed yet. Fund your wallet by "),
            linkTo("#/bank_payment", t("wallet.fund", "bank deposit")),
            t("wallet.fund", " instead, or ask Zelvo support for an agent near you."),
          ]),
        );
        return;
      }
      for (const agent of reply) {
        const link = (text: string) => {
          const a = el("a", "", text);
          a.href = "#/agent_payment";
          return a;
        };
        list.append(
          el("div", "agent", [
            el("p", "", [t("wallet.fund", "Agent Location : "), textOf(agent, "location")]),
            el("p", "", [link(textOf(agent, "name")), " : ", dialLink(textOf(agent, "phone"))]),
            el("p", "", [link(textOf(agent, "account_no")), " : ", textOf(agent, "bank_name")]),
            el("hr"),
          ]),
        );
      }
    },
    (error) => console.error("voucher_agents failed", error),
  );
}

/** "Successful", and what happens next to the report: the service's words. */
function reported(said: string): HTMLElement {
  const box = success();
  if (said) box.append(el("p", "credited_line", said));
  return box;
}

/** "Successful", and what it put into the wallet: "₦50,000.00 added to your wallet." */
function voucherCredited(amount: string): HTMLElement {
  const naira = Number(amount);
  const box = success();
  if (amount === "" || !Number.isFinite(naira)) return box;
  box.append(
    el(
      "p",
      "credited_line",
      t("wallet.fund", "{amount} added to your wallet.", { amount: nairaExact(nairaToKobo(naira)) }),
    ),
  );
  return box;
}

/** The PIN form has no dialog: its key lasts until a reply decides the PIN, or another PIN is typed. */
const voucherKey = confirmationKey();
let voucherKeyPin = "";

/** "Submit" on the voucher screen: redeems the PIN as typed (the service ignores spaces and dashes). */
export function post_voucher_pin(): void {
  const area = byId("voucher_pin_btn");
  const response = byId("voucher_response");
  const pin = value("voucher_pin");
  if (pin === "") {
    response?.replaceChildren(enterInput());
    return;
  }
  if (!area) return;
  response?.replaceChildren();
  area.replaceChildren(loading(area));
  if (pin !== voucherKeyPin) {
    voucherKey.renew();
    voucherKeyPin = pin;
  }
  postSigned(ENDPOINT, { fn: "use_voucher", a: pin, request_key: voucherKey.current() }).then(
    (reply) => {
      voucherKey.renew();
      const outcome = replyField(reply, "response");
      if (outcome === "ok") {
        get_wallet_balance();
        answer(area, response, voucherCredited(replyField(reply, "amount")));
      } else if (outcome === "invalid") {
        answer(area, response, errInMsg(t("wallet.fund", "The pin you entered is incorrect")));
      } else if (outcome === "isUsed") {
        // The service says when, if this user is the one who redeemed it.
        const said = replyField(reply, "message");
        answer(
          area,
          response,
          errInMsg(
            said || t("wallet.fund", "The pin you entered is already used. contact admin for support"),
          ),
        );
      } else {
        answer(
          area,
          response,
          otherNotice(reply, t("wallet.fund", "The voucher could not be applied. Please try again.")),
        );
      }
    },
    (error) => {
      console.error("use_voucher failed", error);
      answer(area, response, errMsg());
    },
  );
}

/** Fills the accounts block `bank_accts`, one entry per account in reply order. */
export function get_admin_bank(): void {
  const block = byId("bank_accts");
  postForm(ENDPOINT, { fn: "get_admin_bank" }).then(
    (reply) => {
      if (!Array.isArray(reply) || !stillShown(block)) return;
      if (reply.length === 0) {
        block.append(
          el("p", "empty_list", [
            t(
              "wallet.fund",
              "Our bank accounts are not listed yet: please do not pay now. Ask Zelvo support for the account to pay into, or use a voucher.",
            ),
          ]),
        );
        return;
      }
      for (const account of reply) {
        const line = (label: string, field: string) =>
          el("div", "bank_line", [el("small", "", label), el("p", "", textOf(account, field))]);
        block.append(
          el("div", "bank_account", [
            line(t("wallet.fund", "Bank Name"), "bank_name"),
            line(t("wallet.fund", "Account Name"), "account_name"),
            line(t("wallet.fund", "Account Number"), "account_number"),
            el("hr"),
          ]),
        );
      }
    },
    (error) => console.error("get_admin_bank failed", error),
  );
}

/** "Submit" on a deposit form: reports the payment; the balance is not refreshed. */
export function post_bank_payment(): void {
  const area = byId("bankPay_btn");
  const response = byId("bank_response");
  const teller = value("teller");
  const payerName = value("payer_name");
  if (teller === "" || payerName === "") {
    response?.replaceChildren(enterInput());
    return;
  }
  if (!area) return;
  response?.replaceChildren();
  area.replaceChildren(loading(area));
  postSigned(ENDPOINT, { fn: "bank_payment", a: teller, b: payerName, c: value("amt_deposited") }).then(
    (reply) => {
      const ok = replyField(reply, "response") === "ok";
      answer(
        area,
        response,
        ok
          ? reported(replyField(reply, "message"))
          : otherNotice(reply, t("wallet.fund", "The report could not be sent. Please try again.")),
      );
    },
    (error) => {
      console.error("bank_payment failed", error);
      answer(area, response, errMsg());
    },
  );
}

function setUpVoucherForm(): void {
  const pin = byId<HTMLInputElement>("voucher_pin");
  hints("voucher_pin", {
    focused: t("wallet.fund", "Type voucher pin here"),
    left: t("wallet.fund", "Yet to enter any pin"),
  });
  byId("voucher_pin_btn")?.querySelector("button")?.addEventListener("click", post_voucher_pin);
  pin?.focus();
}

function setUpDepositForm(): void {
  for (const id of ["payer_name", "amt_deposited", "teller"]) {
    const field = byId<HTMLInputElement>(id);
    hints(id, { focused: field?.placeholder ?? "", left: t("wallet.fund", "You didnt type anything") });
  }
  byId("bankPay_btn")?.querySelector("button")?.addEventListener("click", post_bank_payment);
}

/** Start-up of the payment options screen. */
export function startFundScreen(): void {
  remove_loading();
}

/** Start-up of the voucher screen: the PIN field takes the focus, the agents are asked for. */
export function startVoucherScreen(): void {
  remove_loading();
  setUpVoucherForm();
  get_voucher_agents();
}

/** Start-up of the agent payment screen: sends nothing. */
export function startAgentPaymentScreen(): void {
  remove_loading();
  setUpDepositForm();
}

/** Start-up of the bank deposit screen: the accounts are asked for. */
export function startBankPaymentScreen(): void {
  remove_loading();
  setUpDepositForm();
  get_admin_bank();
}
