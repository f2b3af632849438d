/** Phone entry and code confirmation: the phone screen, the new-number screen and the code screen. */

import { byId, stillShown } from "../common/dom";
import { enterInput, errInMsg, errMsg, successInMsg } from "../common/fragments";
import { lastButton, loading } from "../common/loading_button";
import { postForm, replyField } from "../common/request";
import { readSession, writeSession } from "../common/store";
import { showScreen } from "../router/screen";
import { START_APP_ENDPOINT } from "./endpoint";
import { takeKeptMessage } from "./kept_message";
import { decimalText, internationalForm, isInternationalNumber } from "./numbers";

/**
 * The registration screen, loaded into the form by the code check without a change of route. It
 * lives here, not in the route table, because the table's screens load this module.
 */
const registerUserScreen = {
  template: () => import("../../templates/start_app/register_user"),
  title: "Register user",
} as const;

export type RoleArgument = "passenger" | "driver";

const WRONG_NUMBER = "Please enter a correct phone number e.g 08012345678.";
export const CODE_SENT = "Verification code was sent to your phone, please use it to verify phone.";
/** How long "Resend confirmation code" rests after asking for a code. */
export const RESEND_WAIT_SECONDS = 60;

function field(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

/** Shows the content in the screen's response area `response_msg`, replacing what was there. */
function respond(content: Node | null): void {
  const area = byId("response_msg");
  if (area) area.replaceChildren(...(content ? [content] : []));
}

/** A green notice with a "×" that removes it. */
export function dismissableNotice(text: string): HTMLElement {
  const close = document.createElement("button");
  close.type = "button";
  close.className = "notice_close";
  close.setAttribute("aria-label", "Close");
  close.textContent = "×";
  const notice = successInMsg([close, text]);
  notice.classList.add("start_notice");
  close.addEventListener("click", () => notice.remove());
  return notice;
}

/** Fills the number field with the number typed last, when the store holds one. */
function prefillNumber(): void {
  const phone = field("phone");
  const stored = readSession("phone_local");
  if (phone && stored !== null) phone.value = stored;
}

/** Start-up of the phone screen. */
export function startPhoneScreen(): void {
  prefillNumber();
  const phone = field("phone");
  phone?.addEventListener("blur", () => {
    if (phone.value === "") phone.placeholder = "You didnt type anything";
  });
  byId("passenger_btn")?.addEventListener("click", () => start_app("passenger"));
  byId("driver_btn")?.addEventListener("click", () => start_app("driver"));
  const kept = takeKeptMessage();
  if (kept) respond(errInMsg(kept));
}

/** A role button: checks the number, stores number and role, asks the service whether it is known. */
export function start_app(role: RoleArgument): void {
  const form = byId<HTMLFormElement>("form_start_app");
  const phone = field("phone");
  const actions = byId("loading");
  if (!form || !phone || !actions) return;
  if (!form.reportValidity()) {
    respond(enterInput());
    return;
  }
  const typed = phone.value;
  if (typed.length !== 11) {
    respond(errInMsg(WRONG_NUMBER));
    return;
  }
  writeSession("phone_local", typed);
  const international = internationalForm(typed);
  if (!isInternationalNumber(international)) {
    respond(errInMsg(WRONG_NUMBER));
    return;
  }
  writeSession("phone_hidden", international);
  writeSession("user_type_hidden", role === "passenger" ? "Passenger" : "Driver");

  actions.replaceChildren(loading(actions));
  postForm(START_APP_ENDPOINT, { fn: "check_membership", phone: international, reg_type: role }).then(
    (reply) => {
      if (!stillShown(actions)) return;
      const response = replyField(reply, "response");
      if (response === "new") {
        location.hash = "#/request_otp";
      } else if (response === "old") {
        writeSession("name_hidden", replyField(reply, "name"));
        writeSession("img_hidden", replyField(reply, "picture"));
        location.hash = "#/enter_password";
      } else {
        actions.replaceChildren(lastButton());
        // Past the lookup limit the service says when to come back; anything else is the old mystery.
        const limited = response === "too_many" && replyField(reply, "message") !== "";
        respond(errInMsg(limited ? replyField(reply, "message") : "ERR:: No type is returned"));
      }
    },
    (error) => {
      console.error("check_membership failed", error);
      if (!stillShown(actions)) return;
      actions.replaceChildren(lastButton());
      respond(errInMsg("This page is not available at the moment, please contact us"));
    },
  );
}

/** Start-up of the new-number screen. */
export function startRequestOtpScreen(): void {
  respond(
    dismissableNotice('New number / user detected by the system,"Please click confirm button to request OTP'),
  );
  prefillNumber();
  byId("confirm_btn")?.addEventListener("click", confirm_phone);
  byId("back_btn")?.addEventListener("click", () => {
    location.hash = "#/home";
  });
}

/** "CONFIRM": asks for a code for the stored number and opens the code screen at once. */
export function confirm_phone(): void {
  void send_sms();
  location.hash = "#/confirm_phone";
}

/**
 * Asks the service to send a code to the stored number. The Part's callers show nothing of the
 * outcome; the reply is returned for the resend button, which does.
 */
export function send_sms(): Promise<unknown> {
  return postForm(START_APP_ENDPOINT, {
    fn: "send_otp",
    phone: readSession("phone_hidden") ?? "",
    reg_type: readSession("user_type_hidden") ?? "",
  }).catch((error: unknown) => {
    console.error("send_otp failed", error);
    return error;
  });
}

/** Start-up of the code screen. */
export function startConfirmPhoneScreen(): void {
  respond(dismissableNotice(CODE_SENT));
  const code = field("c1");
  if (code) {
    code.addEventListener("focus", () => {
      code.placeholder = "";
    });
    code.addEventListener("blur", () => {
      code.placeholder = "-";
    });
    code.focus();
  }
  const shown = field("phone_hidden_retrieval");
  if (shown) shown.value = readSession("phone_hidden") ?? "";
  byId("check_code_btn")?.addEventListener("click", check_confirmation);
  byId("resend_btn")?.addEventListener("click", resend_code);
}

/** "Confirm": sends the typed code, read as a number, for checking. */
export function check_confirmation(): void {
  const actions = byId("loading");
  const code = field("c1");
  if (!actions || !code) return;
  actions.replaceChildren(loading(actions));
  postForm(START_APP_ENDPOINT, {
    fn: "confirm_otp",
    phone: readSession("phone_hidden") ?? "",
    reg_type: readSession("user_type_hidden") ?? "",
    code: decimalText(code.value.trim()),
  }).then(
    (reply) => {
      if (!stillShown(actions)) return;
      const response = replyField(reply, "response");
      if (response === "ok") {
        const form = byId("form_start_app");
        if (form) void showScreen(form, registerUserScreen.template, { title: registerUserScreen.title });
        return;
      }
      actions.replaceChildren(lastButton());
      if (response === "noMatch") respond(errInMsg("Verification code incorrect"));
    },
    (error) => {
      console.error("confirm_otp failed", error);
      if (stillShown(actions)) actions.replaceChildren(lastButton());
    },
  );
}

/**
 * "Resend confirmation code": asks for a new code, then rests for a minute with the seconds left
 * shown on the button, so the number's few codes are not spent at once.
 */
export function resend_code(): void {
  const button = byId<HTMLButtonElement>("resend_btn");
  if (!button || button.disabled) return;
  const label = button.textContent ?? "";
  let left = RESEND_WAIT_SECONDS;
  const showWait = () => {
    button.textContent = `${label} (wait ${left} s)`;
  };
  button.disabled = true;
  showWait();
  const timer = setInterval(() => {
    left -= 1;
    if (!stillShown(button) || left <= 0) {
      clearInterval(timer);
      button.textContent = label;
      button.disabled = false;
      return;
    }
    showWait();
  }, 1000);

  void send_sms().then((reply) => {
    if (!stillShown(button)) return;
    if (reply instanceof Error) respond(errMsg());
    else if (replyField(reply, "response") === "ok") respond(dismissableNotice(CODE_SENT));
    else respond(errInMsg(replyField(reply, "message") || "The code could not be sent."));
  });
}
