/**
 * The new-number screen and the code screen: the code asked for, the code typed, the resend. Loaded
 * with those screens, not with the start page's first screen.
 */

import { byId, stillShown } from "../../shell/dom";
import { errInMsg, errMsg, successInMsg } from "../../shell/fragments";
import { t } from "../../shell/i18n";
import { lastButton, loading } from "../../shell/loading_button";
import { postFormWithProof } from "../../shell/proof_of_work";
import { postForm, replyField } from "../../shell/request";
import { readSession } from "../../shell/store";
import { START_APP_ENDPOINT } from "./endpoint";
import { decimalText } from "./numbers";
import { field, prefillNumber, respond } from "./phone";
import { hasConfirmedDraft, markConfirmed } from "./registration_draft";

export const CODE_SENT = (): string =>
  t("start.code", "Verification code was sent to your phone, please use it to verify phone.");
const RESEND_LABEL = (): string => t("start.code", "Resend confirmation code");
/** How long "Resend confirmation code" rests at least after a code was sent. */
export const RESEND_WAIT_SECONDS = 60;

/** The code asked for by "CONFIRM", whose outcome the code screen shows once it is known. */
let pendingSend: Promise<unknown> | null = null;
/** What the code screen does once a code went out (it follows its delivery). */
let onCodeSent: () => void = () => undefined;

/** A green notice with a "×" that removes it. */
export function dismissableNotice(text: string): HTMLElement {
  const close = document.createElement("button");
  close.type = "button";
  close.className = "notice_close";
  close.setAttribute("aria-label", t("start.code", "Close"));
  close.textContent = "×";
  const notice = successInMsg([close, text]);
  notice.classList.add("start_notice");
  close.addEventListener("click", () => notice.remove());
  return notice;
}

/** Start-up of the new-number screen. */
export function startRequestOtpScreen(): void {
  respond(
    dismissableNotice(
      t("start.code", 'New number / user detected by the system,"Please click confirm button to request OTP'),
    ),
  );
  prefillNumber();
  byId("confirm_btn")?.addEventListener("click", confirm_phone);
  byId("back_btn")?.addEventListener("click", () => {
    location.hash = "#/home";
  });
}

/**
 * "CONFIRM": asks for a code for the stored number and opens the code screen at once; the code
 * screen tells whether the code went out.
 */
export function confirm_phone(): void {
  // Back from registration: the confirmed code still holds, a new one would replace it.
  if (!hasConfirmedDraft(readSession("phone_hidden") ?? "")) pendingSend = send_sms();
  location.hash = "#/confirm_phone";
}

/** Asks the service to send a code to the stored number; resolves with the reply, or the failure. */
export function send_sms(): Promise<unknown> {
  // At busy times the service asks the phone for a moment's proof of work first.
  return postFormWithProof(START_APP_ENDPOINT, {
    fn: "send_otp",
    phone: readSession("phone_hidden") ?? "",
    reg_type: readSession("user_type_hidden") ?? "",
  }).catch((error: unknown) => {
    console.error("send_otp failed", error);
    return error;
  });
}

/**
 * Start-up of the code screen; `onConfirmed` opens what follows a code the service accepted (the
 * screen hands it in, as this module opens no screen itself); `codeSent` runs for each code sent.
 */
export function startConfirmPhoneScreen(
  onConfirmed: () => void,
  codeSent: () => void = () => undefined,
): void {
  const send = pendingSend;
  pendingSend = null;
  onCodeSent = codeSent;
  if (hasConfirmedDraft(readSession("phone_hidden") ?? "")) {
    onConfirmed();
    return;
  }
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
  byId("check_code_btn")?.addEventListener("click", () => check_confirmation(onConfirmed));
  byId("resend_btn")?.addEventListener("click", resend_code);
  // Only a send the service accepted is announced; a refusal is shown as it is.
  if (send) void send.then(showSendOutcome);
}

/** "Confirm": sends the typed code, read as a number, for checking. */
export function check_confirmation(onConfirmed: () => void): void {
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
        markConfirmed(readSession("phone_hidden") ?? "");
        onConfirmed();
        return;
      }
      actions.replaceChildren(lastButton());
      if (response === "noMatch") respond(errInMsg(t("start.code", "Verification code incorrect")));
    },
    (error) => {
      console.error("confirm_otp failed", error);
      if (stillShown(actions)) actions.replaceChildren(lastButton());
    },
  );
}

/** Seconds the service says to wait before the number may ask again; 0 when it says nothing. */
function serviceWait(reply: unknown): number {
  const seconds = Number(replyField(reply, "wait_seconds"));
  return Number.isFinite(seconds) && seconds > 0 ? Math.ceil(seconds) : 0;
}

/** "wait 45 s" up to a minute, "wait 8 min" above, as the service's refusal words it. */
export function waitText(seconds: number): string {
  return seconds <= 60 ? `wait ${seconds} s` : `wait ${Math.ceil(seconds / 60)} min`;
}

/** The countdown of the resend button on screen, if one runs. */
let resendTimer: ReturnType<typeof setInterval> | undefined;

/** Rests the resend button for the seconds given, with the time left on it. */
function restResendButton(seconds: number): void {
  const button = byId<HTMLButtonElement>("resend_btn");
  if (!button || seconds <= 0) return;
  const label = RESEND_LABEL();
  clearInterval(resendTimer);
  let left = seconds;
  const showWait = () => {
    button.textContent = `${label} (${waitText(left)})`;
  };
  button.disabled = true;
  showWait();
  resendTimer = setInterval(() => {
    left -= 1;
    if (!stillShown(button) || left <= 0) {
      clearInterval(resendTimer);
      button.textContent = label;
      button.disabled = false;
      return;
    }
    showWait();
  }, 1000);
}

/**
 * What became of a code asked for: sent (the notice, then the button rests a minute, or longer when
 * the service allows no code sooner), refused (the service's reason, and the button rests as long as
 * the service says) or failed (the connection message).
 */
function showSendOutcome(reply: unknown): void {
  if (!stillShown(byId("resend_btn"))) return;
  if (reply instanceof Error) {
    respond(errMsg());
    return;
  }
  const wait = serviceWait(reply);
  if (replyField(reply, "response") === "ok") {
    respond(dismissableNotice(CODE_SENT()));
    restResendButton(Math.max(RESEND_WAIT_SECONDS, wait));
    onCodeSent();
  } else {
    respond(errInMsg(replyField(reply, "message") || t("start.code", "The code could not be sent.")));
    restResendButton(wait);
  }
}

/** "Resend confirmation code": asks for a new code; the button rests while it is out. */
export function resend_code(): void {
  const button = byId<HTMLButtonElement>("resend_btn");
  if (!button || button.disabled) return;
  button.disabled = true;
  void send_sms().then((reply) => {
    if (!stillShown(button)) return;
    button.disabled = false;
    showSendOutcome(reply);
  });
}
