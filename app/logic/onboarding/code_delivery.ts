/**
 * What the code screen tells of a code once it is asked for (and the password screen of a reset's new
 * password): the service's delivery news ("Delivered to your phone.", or that the network did not
 * deliver it), the other ways to the same code (a call, WhatsApp) when the SMS did not come, and the
 * code itself filled in when the phone's browser reads it from the SMS (WebOTP). Loaded with those
 * screens only.
 */

import { byId, stillShown } from "../../shell/dom";
import { errInMsg, errMsg, successInMsg } from "../../shell/fragments";
import { t } from "../../shell/i18n";
import { postFormWithProof } from "../../shell/proof_of_work";
import { postForm, replyField } from "../../shell/request";
import { readSession } from "../../shell/store";
import { START_APP_ENDPOINT } from "./endpoint";

export const DELIVERED = (): string => t("start.code", "Delivered to your phone.");
export const NOT_DELIVERED = (): string =>
  t(
    "start.code",
    "Your network did not deliver our SMS. We can call you and read the code, or send it on WhatsApp.",
  );
export const NOT_DELIVERED_NO_WAY = (): string =>
  t("start.code", "Your network did not deliver our SMS. Please ask for a new code.");
/** A call or WhatsApp message asked for, which the gateway refused for good. */
export const WAY_FAILED = (): string => t("start.code", "That did not work. Please try again.");
export const PASSWORD_NOT_DELIVERED = (): string =>
  t("start.code", "Your network did not deliver our SMS with your new password. We can send it on WhatsApp.");
export const PASSWORD_NOT_DELIVERED_NO_WAY = (): string =>
  t(
    "start.code",
    "Your network did not deliver our SMS with your new password. Please try the reset again later.",
  );

/**
 * Seconds after the send at which the service is asked: often in the first half minute, when the
 * reports come, then now and then until the code would expire anyway.
 */
export const CHECK_AT_SECONDS = [3, 6, 10, 15, 20, 25, 31, 40, 50, 60, 90, 120, 180, 240, 300];

type Way = "voice" | "whatsapp";
/** What the watched message carries: a confirmation code, or a reset's new password. */
export type Secret = "code" | "password";

/** One watch per shown screen: a new send (a resend) replaces the one before. */
let watch = 0;
let watched: Secret = "code";

/** The request's fields that name the number and what it is about. */
function about(): Record<string, string> {
  return { phone: readSession("phone_hidden") ?? "", ...(watched === "password" ? { for: "password" } : {}) };
}

function show(area: HTMLElement | null, content: Node | null): void {
  area?.replaceChildren(...(content ? [content] : []));
}

/** Shows the other ways the service left, with the DND line for a blocked line. */
function offerOtherWays(state: string, ways: readonly string[]): void {
  const box = byId("other_ways");
  const call = byId<HTMLButtonElement>("call_btn");
  const whatsapp = byId<HTMLButtonElement>("whatsapp_btn");
  const text = byId("other_ways_text");
  const dnd = byId("dnd_line");
  if (!box || !text || !dnd) return;
  if (call) call.hidden = !ways.includes("voice");
  if (whatsapp) whatsapp.hidden = !ways.includes("whatsapp");
  const password = watched === "password";
  text.textContent =
    ways.length > 0
      ? password
        ? PASSWORD_NOT_DELIVERED()
        : NOT_DELIVERED()
      : password
        ? PASSWORD_NOT_DELIVERED_NO_WAY()
        : NOT_DELIVERED_NO_WAY();
  dnd.hidden = state !== "blocked";
  box.hidden = false;
}

/**
 * Asks the service what became of the message, at the times of CHECK_AT_SECONDS after the send; after
 * a call or WhatsApp message was `asked` for, until it is delivered or has failed for good.
 */
export function watchDelivery(secret: Secret = "code", asked?: Way): void {
  watch += 1;
  watched = secret;
  const mine = watch;
  const status = byId("delivery_msg");
  if (!asked) byId("other_ways")?.setAttribute("hidden", "");
  let step = 0;
  const next = (): void => {
    const at = CHECK_AT_SECONDS[step];
    if (at === undefined) return;
    const after = at - (CHECK_AT_SECONDS[step - 1] ?? 0);
    step += 1;
    setTimeout(() => {
      if (mine !== watch || !stillShown(status)) return;
      postForm(START_APP_ENDPOINT, { fn: "code_status", ...about() }).then(
        (reply) => {
          if (mine !== watch || !stillShown(status)) return;
          const state = replyField(reply, "response");
          const listed = (name: "ways" | "failed"): string[] => {
            const value = (reply as Record<string, unknown>)[name];
            return Array.isArray(value) ? value : [];
          };
          const ways = listed("ways");
          if (state === "delivered") {
            show(status, successInMsg(DELIVERED()));
            byId("other_ways")?.setAttribute("hidden", "");
          } else if (asked) {
            // "We are calling you now" stays only while the call may still come.
            if (!listed("failed").includes(asked)) return next();
            show(status, errInMsg(WAY_FAILED()));
            if (state === "blocked" || state === "not_delivered") offerOtherWays(state, ways);
          } else if (state === "blocked" || state === "not_delivered") {
            show(status, null);
            offerOtherWays(state, ways);
          } else if (state === "sent") {
            next();
          }
        },
        // A lost check is asked again at the next time; nothing to show for it.
        () => next(),
      );
    }, after * 1000);
  };
  next();
}

/** "Call me with the code" or "Send on WhatsApp": the same code, another way. */
export function send_otp_by(way: Way): void {
  const button = byId<HTMLButtonElement>(way === "voice" ? "call_btn" : "whatsapp_btn");
  const status = byId("delivery_msg");
  if (!button || button.disabled) return;
  button.disabled = true;
  postFormWithProof(START_APP_ENDPOINT, {
    fn: "send_otp_by",
    ...about(),
    way,
  }).then(
    (reply) => {
      if (!stillShown(button)) return;
      const message = replyField(reply, "message");
      if (replyField(reply, "response") === "ok") {
        button.hidden = true;
        show(status, successInMsg(message || t("start.code", "On its way.")));
        watchDelivery(watched, way);
      } else {
        button.disabled = false;
        show(status, errInMsg(message || t("start.code", "That did not work. Please try again.")));
      }
      (byId("c1") ?? byId("password"))?.focus();
    },
    () => {
      if (!stillShown(button)) return;
      button.disabled = false;
      show(status, errMsg());
    },
  );
}

/** The OTP credential a WebOTP browser hands over; not in every TypeScript DOM library. */
interface OtpCredential {
  code?: string;
}

/**
 * Where the browser reads one-time codes from SMS (WebOTP), fills the code field when the SMS comes;
 * the user still taps "Confirm". Elsewhere the field's `autocomplete="one-time-code"` offers the code.
 */
export function readCodeFromSms(): void {
  const field = byId<HTMLInputElement>("c1");
  if (!field || !("OTPCredential" in window)) return;
  const stop = new AbortController();
  const options = { otp: { transport: ["sms"] }, signal: stop.signal } as CredentialRequestOptions;
  navigator.credentials.get(options).then(
    (credential) => {
      const code = (credential as OtpCredential | null)?.code;
      if (code && stillShown(field)) field.value = code;
    },
    // Refused, cancelled or no SMS: the user types the code.
    () => undefined,
  );
  // Leaving the screen stops the wait.
  window.addEventListener("hashchange", () => stop.abort(), { once: true });
}

/** Start-up of a screen's delivery parts: the buttons of the other ways. */
export function startDeliveryButtons(): void {
  byId("call_btn")?.addEventListener("click", () => send_otp_by("voice"));
  byId("whatsapp_btn")?.addEventListener("click", () => send_otp_by("whatsapp"));
}

/** Start-up of the code screen's delivery parts. */
export function startCodeDelivery(): void {
  startDeliveryButtons();
  readCodeFromSms();
}
