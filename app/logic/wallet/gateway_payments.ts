/**
 * Paying in through the payment gateway: the amount and its fee, the checkout (the gateway's page, in
 * the same tab), the payment's status after the return, and the user's own transfer account.
 */

import { parseWholeNaira } from "../../../common/money";
import { byId, el, stillShown } from "../../shell/dom";
import { errInMsg, errMsg, successInMsg } from "../../shell/fragments";
import { t } from "../../shell/i18n";
import { lastButton, loading } from "../../shell/loading_button";
import { postSigned, replyField } from "../../shell/request";
import { confirmationKey } from "../../shell/request_key";
import { appSettings } from "../../shell/settings";
import { get_wallet_balance } from "./wallet";

const ENDPOINT = "apis/custom.php";

export type PayChannel = "card" | "bank" | "ussd";

/** Whether the service pays in through a gateway; without it the options stay "Not available yet". */
export function paymentsOn(): boolean {
  return appSettings().payments === "on";
}

/** The channel named by a route parameter; card when it names none we know. */
export function channelOf(param: string | undefined): PayChannel {
  return param === "bank" || param === "ussd" ? param : "card";
}

/** The role page the app runs in, which the gateway's return leads back to. */
function pageName(): "passengers" | "drivers" {
  return window.location.pathname.includes("drivers") ? "drivers" : "passengers";
}

const payKey = confirmationKey();
let keyAmount = "";
let quoteAsked = 0;

/** Shows what the typed amount costs, fee included, once the typing pauses. */
export function pay_quote(): void {
  const amount = byId<HTMLInputElement>("pay_amount")?.value ?? "";
  const line = byId("pay_quote");
  if (!line) return;
  if (parseWholeNaira(amount) === null) {
    line.textContent = "";
    return;
  }
  const asked = ++quoteAsked;
  postSigned(ENDPOINT, { fn: "pay_quote", amount }).then(
    (reply) => {
      if (asked !== quoteAsked || !stillShown(line)) return;
      line.textContent = replyField(reply, "message");
    },
    (error) => console.error("pay_quote failed", error),
  );
}

/** "Continue": records the payment and opens the gateway's checkout in this tab. */
export function pay_start(channel: PayChannel): void {
  const area = byId("pay_btn");
  const response = byId("pay_response");
  const amount = byId<HTMLInputElement>("pay_amount")?.value ?? "";
  if (!area) return;
  if (parseWholeNaira(amount) === null) {
    response?.replaceChildren(
      errInMsg(t("wallet.gateway", "Enter the amount in whole naira, such as 5,000.")),
    );
    return;
  }
  // One key for one amount: a retry after a lost reply opens the same checkout, a new amount a new one.
  if (amount !== keyAmount) {
    payKey.renew();
    keyAmount = amount;
  }
  response?.replaceChildren();
  area.replaceChildren(loading(area));
  postSigned(ENDPOINT, {
    fn: "pay_start",
    amount,
    channel,
    page: pageName(),
    request_key: payKey.current(),
  }).then(
    (reply) => {
      // An answer came: the service keeps it under this key, so the next tap is a new request.
      payKey.renew();
      keyAmount = "";
      const url = replyField(reply, "url");
      if (replyField(reply, "response") === "ok" && /^https?:\/\//.test(url)) {
        window.location.assign(url);
        return;
      }
      if (stillShown(area)) area.replaceChildren(lastButton());
      const said =
        replyField(reply, "message") ||
        t("wallet.gateway", "The payment could not be started. Please try again.");
      if (stillShown(response)) response.replaceChildren(errInMsg(said));
    },
    (error) => {
      console.error("pay_start failed", error);
      if (stillShown(area)) area.replaceChildren(lastButton());
      if (stillShown(response)) response.replaceChildren(errMsg());
    },
  );
}

/** How often the status screen asks while the bank has not confirmed, and for how long. */
export const STATUS_EVERY_MS = 3000;
export const STATUS_FOR_MS = 3 * 60_000;

const LEAVE_NOTE = t(
  "wallet.gateway",
  "We will add it as soon as your bank confirms; you can leave this page.",
);

/**
 * The status screen of a payment after the return: asks the service (which asks the gateway) and shows
 * what is true, asking again every few seconds while the bank has not confirmed.
 */
export function watch_payment(reference: string, isCurrent: () => boolean): void {
  const started = Date.now();
  const ask = () => {
    if (!isCurrent()) return;
    postSigned(ENDPOINT, { fn: "pay_status", reference }).then(
      (reply) => {
        if (!isCurrent()) return;
        const status = replyField(reply, "status");
        const message = replyField(reply, "message");
        if (replyField(reply, "response") !== "ok") {
          show(errInMsg(message || t("wallet.gateway", "There is no such payment.")));
          return;
        }
        if (status === "pending") {
          if (Date.now() - started >= STATUS_FOR_MS) {
            show(el("div", "pay_waiting", [el("p", "", message), el("p", "wallet_note", LEAVE_NOTE)]));
            return;
          }
          show(el("div", "pay_waiting", [el("p", "", message)]));
          setTimeout(ask, STATUS_EVERY_MS);
          return;
        }
        if (status === "paid") {
          get_wallet_balance();
          show(successInMsg(message));
          return;
        }
        const again = el("a", "btn", t("wallet.gateway", "Try again"));
        again.href = `#/card_payment/${channelOf(replyField(reply, "channel"))}`;
        show(el("div", "", [status === "mismatch" ? el("p", "", message) : errInMsg(message), again]));
      },
      (error) => {
        console.error("pay_status failed", error);
        if (!isCurrent()) return;
        // A lost reply is no answer: ask again while the screen is shown.
        if (Date.now() - started < STATUS_FOR_MS) setTimeout(ask, STATUS_EVERY_MS);
        else show(errMsg());
      },
    );
  };
  const show = (content: Node) => {
    const area = byId("pay_status");
    if (stillShown(area)) area.replaceChildren(content);
  };
  ask();
}

/** The user's own transfer account above the bank deposit screen's content. */
export function get_transfer_account(): void {
  const block = byId("own_account");
  if (!block || !paymentsOn()) return;
  postSigned(ENDPOINT, { fn: "transfer_account" }).then(
    (reply) => {
      if (!stillShown(block) || replyField(reply, "response") !== "ok") return;
      const bank = replyField(reply, "bank_name");
      const number = replyField(reply, "account_number");
      const name = replyField(reply, "account_name");
      block.replaceChildren(
        el("p", "own_account_line", [
          t("wallet.gateway", "Transfer to your own Zelvo account: "),
          el("strong", "", bank),
          " · ",
          el("strong", "account_number", number),
          " · ",
          el("strong", "", name),
          ". It reaches your wallet within minutes, with no report to send.",
        ]),
      );
    },
    (error) => console.error("transfer_account failed", error),
  );
}
