/** Phone entry: the phone screen, and what the new-number and code screens share with it. */

import { byId, stillShown } from "../../shell/dom";
import { enterInput, errInMsg } from "../../shell/fragments";
import { t } from "../../shell/i18n";
import { lastButton, loading } from "../../shell/loading_button";
import { postForm, replyField } from "../../shell/request";
import { takeStartNotice } from "../../shell/session";
import { readSession, writeSession } from "../../shell/store";
import { START_APP_ENDPOINT } from "./endpoint";
import { keepForNextScreen, takeKeptMessageBox } from "./kept_message";
import { internationalForm, isInternationalNumber, localNumber } from "./numbers";

export type RoleArgument = "passenger" | "driver";

const WRONG_NUMBER = (): string => t("start.phone", "Please enter a correct phone number e.g 08012345678.");

export function field(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

/** Shows the content in the screen's response area `response_msg`, replacing what was there. */
export function respond(content: Node | null): void {
  const area = byId("response_msg");
  if (area) area.replaceChildren(...(content ? [content] : []));
}

/** Fills the number field with the number typed last, when the store holds one. */
export function prefillNumber(): void {
  const phone = field("phone");
  const stored = readSession("phone_local");
  if (phone && stored !== null) phone.value = stored;
}

/** Start-up of the phone screen. */
export function startPhoneScreen(): void {
  prefillNumber();
  const phone = field("phone");
  phone?.addEventListener("blur", () => {
    if (phone.value === "") phone.placeholder = t("start.phone", "You didnt type anything");
  });
  byId("passenger_btn")?.addEventListener("click", () => start_app("passenger"));
  byId("driver_btn")?.addEventListener("click", () => start_app("driver"));
  const signedOut = takeStartNotice();
  if (signedOut) keepForNextScreen(signedOut);
  respond(takeKeptMessageBox());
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
  // Spaces, dashes and +234 are how people write numbers; the rest of the checks see the 11 digits.
  const typed = localNumber(phone.value);
  if (typed.length !== 11) {
    respond(errInMsg(WRONG_NUMBER()));
    return;
  }
  writeSession("phone_local", typed);
  const international = internationalForm(typed);
  if (!isInternationalNumber(international)) {
    respond(errInMsg(WRONG_NUMBER()));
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
        respond(
          errInMsg(limited ? replyField(reply, "message") : t("start.phone", "ERR:: No type is returned")),
        );
      }
    },
    (error) => {
      console.error("check_membership failed", error);
      if (!stillShown(actions)) return;
      actions.replaceChildren(lastButton());
      respond(errInMsg(t("start.phone", "This page is not available at the moment, please contact us")));
    },
  );
}
