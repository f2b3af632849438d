/** Registration, password login and password reset: the last steps of the start page. */

import { isLanguage } from "../../../common/languages";
import { closeDialog, openDialog } from "../../shell/dialogs";
import { byId, el, stillShown } from "../../shell/dom";
import { enterInput, errInMsg, errMsg } from "../../shell/fragments";
import { t } from "../../shell/i18n";
import { lastButton, loading, redirect } from "../../shell/loading_button";
import { openPage } from "../../shell/pages";
import { postFormWithProof } from "../../shell/proof_of_work";
import { postForm, replyField } from "../../shell/request";
import { appSettings } from "../../shell/settings";
import { LANGUAGE_KEY, readSession, writeSession } from "../../shell/store";
import { profilePictureUrl } from "../profile/profile_display";
import { startDeliveryButtons, watchDelivery } from "./code_delivery";
import { START_APP_ENDPOINT } from "./endpoint";
import { keepForNextScreen, takeKeptMessageBox } from "./kept_message";
import { internationalForm, localNumber } from "./numbers";
import { dropDraft, keepRegistrationForm } from "./registration_draft";

/** The shortest password the note calls long enough; the service refuses anything shorter. */
export const MIN_PASSWORD_LENGTH = 8;

/** Shown on the password screen after a sign-up. */
export const ACCOUNT_READY = (): string =>
  t("start.account", "Your account is ready. Enter your password to sign in.");

const RESET_DIALOG = "myModal";
const RESET_DONE_DIALOG = "reset_done_modal";

function value(id: string): string {
  return byId<HTMLInputElement>(id)?.value ?? "";
}

function respond(content: Node): void {
  byId("response_msg")?.replaceChildren(content);
}

/** Start-up of the registration screen. */
export function startRegisterScreen(): void {
  const terms = byId<HTMLAnchorElement>("tnc_link");
  const termsUrl = appSettings().termsUrl;
  if (terms && termsUrl) terms.href = termsUrl;
  const tnc = byId<HTMLInputElement>("tnc");
  if (tnc) {
    tnc.checked = true;
    tnc.value = "0";
    tnc.addEventListener("click", checTnc);
  }
  for (const id of ["password", "re_password"]) byId(id)?.addEventListener("keyup", passCheck);
  byId("signup_btn")?.addEventListener("click", register_user);
  keepRegistrationForm(readSession("phone_hidden") ?? "");
}

/**
 * The service's list of common passwords, loaded apart from the page on the first key typed (the
 * start page stays light); null until it is there.
 */
let commonRule: { isCommonPassword(password: string): boolean; COMMON_PASSWORD_MESSAGE: string } | null =
  null;
let commonList: Promise<void> | null = null;

function loadCommonList(): void {
  if (commonList) return;
  commonList = import("../../../common/common-passwords").then(
    (list) => {
      commonRule = list;
      passCheck();
    },
    (error) => {
      commonList = null;
      console.error("the list of common passwords did not load", error);
    },
  );
}

/**
 * The advice under the password: too short, the two differ, one the service refuses as too common,
 * or fine ("Password Ok!" only once the list says it is not common). It blocks nothing.
 */
export function passCheck(): void {
  const note = byId("response");
  if (!note) return;
  loadCommonList();
  const first = value("password");
  if (first.length < MIN_PASSWORD_LENGTH) note.textContent = t("start.account", "Password too short!");
  else if (first !== value("re_password")) note.textContent = t("start.account", "Re-password field!");
  else if (commonRule === null) note.textContent = "";
  else if (commonRule.isCommonPassword(first)) note.textContent = commonRule.COMMON_PASSWORD_MESSAGE;
  else note.textContent = t("start.account", "Password Ok!");
  // Green for the good news; the note is red otherwise.
  note.classList.toggle("password_ok", note.textContent === t("start.account", "Password Ok!"));
}

/** The terms box: every tap flips its value between "0" and "1" ("0" while ticked). */
export function checTnc(): void {
  const tnc = byId<HTMLInputElement>("tnc");
  if (tnc) tnc.value = tnc.value === "1" ? "0" : "1";
}

const PASSWORDS_DIFFER = (): string =>
  t("start.account", "The two passwords are not the same: type the same password in both fields.");

/** "SIGN UP": sends the registration; a session begins only with the later login. */
export function register_user(): void {
  const actions = byId("signup_area");
  const tnc = byId<HTMLInputElement>("tnc");
  if (!actions || !tnc) return;
  byId("response_msg")?.replaceChildren();
  const fullName = value("full_name");
  const password = value("password");
  if (tnc.value === "1" || fullName === "" || password !== value("re_password")) {
    const notices = document.createDocumentFragment();
    notices.append(enterInput());
    // Two different passwords are no missing field: they get a message of their own.
    if (password !== value("re_password")) notices.append(errInMsg(PASSWORDS_DIFFER()));
    respond(notices);
    return;
  }
  actions.replaceChildren(loading(actions));
  postForm(START_APP_ENDPOINT, {
    fn: "register_user",
    phone: readSession("phone_hidden") ?? "",
    reg_type: readSession("user_type_hidden") ?? "",
    full_name: fullName,
    email_address: value("email_address"),
    password,
    referrer_phone: internationalForm(localNumber(value("referrer_phone"))),
    nok_phone: value("nok_phone"),
  }).then(
    (reply) => {
      writeSession("img_hidden", "avatar.jpg");
      writeSession("name_hidden", replyField(reply, "name"));
      const response = replyField(reply, "response");
      const type = replyField(reply, "type");
      const registered = response === "ok" && (type === "passenger" || type === "driver");
      // The login that follows opens the role page the service registered.
      if (registered) writeSession("user_type_hidden", type === "passenger" ? "Passenger" : "Driver");
      const settled = registered || response === "known" || response === "not_confirmed";
      if (settled) dropDraft(readSession("phone_hidden") ?? "");
      if (!stillShown(actions)) return;
      if (registered) {
        // The account exists but has no session yet: the password screen signs the user in once.
        keepForNextScreen(ACCOUNT_READY(), "success");
        location.hash = "#/enter_password";
        return;
      }
      const reason =
        replyField(reply, "message") || t("start.account", "Your registration was not accepted.");
      if (response === "known" || response === "not_confirmed") {
        // Nothing on this screen can mend these: the phone screen says why and starts again.
        keepForNextScreen(reason);
        location.hash = "#/";
        return;
      }
      // A name, password, e-mail or referrer to correct: the form stays filled and the code stays good.
      actions.replaceChildren(lastButton());
      respond(errInMsg(reason));
      byId("response_msg")?.scrollIntoView?.({ block: "nearest" });
    },
    (error) => {
      console.error("register_user failed", error);
      if (stillShown(actions)) actions.replaceChildren(lastButton());
    },
  );
}

/** Start-up of the password screen. */
export function startPasswordScreen(): void {
  const picture = byId<HTMLImageElement>("user_picture");
  if (picture) picture.src = profilePictureUrl();
  const name = byId("user_name");
  if (name) name.textContent = readSession("name_hidden") ?? "";
  const role = byId("user_role");
  const stored = readSession("user_type_hidden");
  if (role)
    role.textContent =
      stored === "Driver" ? t("start.account", "Driver") : stored ? t("start.account", "Passenger") : "";
  byId("login_btn")?.addEventListener("click", login_app);
  byId("reset_link")?.addEventListener("click", openResetDialog);
  byId("reset_cancel_btn")?.addEventListener("click", () => closeDialog(RESET_DIALOG));
  byId("reset_confirm_btn")?.addEventListener("click", resetPassword);
  byId("reset_done_btn")?.addEventListener("click", () => closeDialog(RESET_DONE_DIALOG));
  startDeliveryButtons();
  const kept = takeKeptMessageBox();
  if (kept) respond(kept);
  byId("password")?.focus();
}

function openResetDialog(event?: Event): void {
  event?.preventDefault();
  openDialog(RESET_DIALOG);
}

const MISMATCH = (): string =>
  t("start.account", "Profile details and password do not match. Kindly correct.");

/**
 * The mismatch message, whose link opens the reset dialog; when the service adds more (the wrong try
 * that locked the number, and until when), that is said too.
 */
function mismatchMessage(said = ""): HTMLElement {
  const link = el("a", "", t("start.account", "Forgot Password? click here"));
  link.href = "#/enter_password";
  link.id = "mismatch_reset_link";
  link.addEventListener("click", openResetDialog);
  const more = said !== "" && said !== MISMATCH() ? [el("p", "lock_note", said)] : [];
  return errInMsg([MISMATCH(), ...more, el("br"), el("br"), link]);
}

/** "LOGIN": sends the password; the stored role decides which page opens. */
export function login_app(): void {
  const actions = byId("loading");
  if (!actions) return;
  const password = value("password");
  if (password === "") {
    respond(enterInput());
    return;
  }
  actions.replaceChildren(loading(actions));
  postForm(START_APP_ENDPOINT, {
    fn: "login_user",
    phone: readSession("phone_hidden") ?? "",
    password,
  }).then(
    (reply) => {
      writeSession("token", replyField(reply, "token"));
      const response = replyField(reply, "response");
      const role = readSession("user_type_hidden");
      if (response === "ok" && (role === "Passenger" || role === "Driver")) {
        // The account's language comes back with the login, so a new phone opens the page in it.
        const language = replyField(reply, "language");
        if (isLanguage(language)) localStorage.setItem(LANGUAGE_KEY, language);
        if (stillShown(actions)) actions.replaceChildren(redirect(actions));
        openPage(role === "Passenger" ? "passengers" : "drivers");
        return;
      }
      writeSession("token", "");
      if (!stillShown(actions)) return;
      if (response === "pass_err") {
        actions.replaceChildren(lastButton());
        respond(mismatchMessage(replyField(reply, "message")));
        return;
      }
      // A locked number, for one: the phone screen says so instead of bouncing the user in silence.
      keepForNextScreen(replyField(reply, "message"));
      location.hash = "#/";
    },
    (error) => {
      console.error("login_user failed", error);
      if (!stillShown(actions)) return;
      actions.replaceChildren(lastButton());
      respond(errMsg());
    },
  );
}

/** "Confirm" in the reset dialog: asks the service to send a new password by SMS. */
export function resetPassword(): void {
  const footer = byId("resetloading");
  if (!footer) return;
  footer.replaceChildren(loading(footer));
  const putBack = () => {
    if (stillShown(footer)) footer.replaceChildren(lastButton());
  };
  postFormWithProof(START_APP_ENDPOINT, {
    fn: "reset_password",
    phone: readSession("phone_hidden") ?? "",
  }).then(
    (reply) => {
      if (replyField(reply, "response") === "ok") {
        // Done with the reset: its OK leads back to the password field, not into the reset again.
        closeDialog(RESET_DIALOG);
        openDialog(RESET_DONE_DIALOG);
        // The screen then tells what became of the SMS, and offers WhatsApp when it did not come.
        watchDelivery("password");
        if (stillShown(byId("password"))) byId<HTMLInputElement>("password")?.focus();
      }
      putBack();
    },
    (error) => {
      console.error("reset_password failed", error);
      putBack();
    },
  );
}
