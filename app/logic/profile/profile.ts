/**
 * The profile screen: the user's items, each changed in a small dialog, and the picture, shrunk on
 * the phone before it is uploaded. The driver's vehicle screen opens the same picture dialog.
 */

import { internationalNumber } from "../../../common/phone-numbers";
import {
  actionButton,
  CONFIRM_DIALOG,
  confirmDialogParts,
  labelled,
  picturePicker,
} from "../../shell/confirm_dialog";
import { closeDialog, openDialog } from "../../shell/dialogs";
import { all, byId, el, stillShown } from "../../shell/dom";
import { errInMsg } from "../../shell/fragments";
import { t } from "../../shell/i18n";
import { lastButton, loading } from "../../shell/loading_button";
import { remove_loading } from "../../shell/overlay";
import { noticeBar, quickInfo } from "../../shell/quick_notice";
import { postSigned, replyField } from "../../shell/request";
import { rootPath } from "../../shell/settings";
import { readSession, writeSession } from "../../shell/store";
import { shrinkForUpload, uploadPicture } from "../../shell/upload_progress";

const ENDPOINT = "apis/profile.php";
/** The password dialog's field for the current password, sent as `b`. */
const CURRENT_PASSWORD_FIELD = "current_password";
/** The password dialog's second typing of the new password, checked on the phone and never sent. */
const PASSWORD_AGAIN_FIELD = "edit_password_again";
const PASSWORDS_DIFFER = (): string =>
  t("profile", "The two passwords are not the same: type the same password in both fields.");
/** What a changed password tells, since the service ends the account's other sessions with it. */
export const PASSWORD_CHANGED = (): string =>
  t("profile", "Password changed. Your other phones were signed out.");
export const DEFAULT_PICTURE = "assets/img/avatar.jpg";

/** The text items: dialog kind → title, label (read when shown), field id (the request's `E`) and the row it starts from. */
const TEXT_ITEMS = {
  editPassword: {
    get title() {
      return t("profile", "Change Password");
    },
    get label() {
      return t("profile", "Enter New Password");
    },
    field: "edit_password",
    shown: null,
  },
  editName: {
    get title() {
      return t("profile", "Edit Name");
    },
    get label() {
      return t("profile", "Edit Your Name");
    },
    field: "edit_name",
    shown: "profile_name",
  },
  editEmail: {
    get title() {
      return t("profile", "Edit Email");
    },
    get label() {
      return t("profile", "Update your Email Address");
    },
    field: "edit_email",
    shown: "profile_email",
  },
  editNokPhone: {
    get title() {
      return t("profile", "Edit Next of Kin Phone");
    },
    get label() {
      return t("profile", "Update  Next of Kin Phone Number");
    },
    field: "edit_nok_phone",
    shown: "profile_nok_phone",
  },
  editBankName: {
    get title() {
      return t("profile", "Edit Bank Name");
    },
    get label() {
      return t("profile", "Update your Bank Name");
    },
    field: "edit_bank_name",
    shown: "profile_bank",
  },
  editBankNumber: {
    get title() {
      return t("profile", "Edit Account Number");
    },
    get label() {
      return t("profile", "Update your Account Number");
    },
    field: "edit_bank_number",
    shown: "profile_acc_no",
  },
} as const;

type TextKind = keyof typeof TEXT_ITEMS;
type FieldId = (typeof TEXT_ITEMS)[TextKind]["field"];

/** The items the service changes only with the current password (sent as `b`). */
function asksPassword(field: FieldId): boolean {
  return field === "edit_password" || field === "edit_nok_phone";
}

/** "+" and the number, with a blank before every group of ten digits counted from the right. */
export function formatProfilePhone(phone: string): string {
  const groups: string[] = [];
  for (let end = phone.length; end > 0; end -= 10) groups.unshift(phone.slice(Math.max(0, end - 10), end));
  return `+${groups.join(" ")}`;
}

function pictureAddress(name: string): string {
  return `${rootPath()}profile_pictures/${encodeURIComponent(name)}`;
}

/**
 * The next of kin's number as every other number shows, "+234 8031234567", whatever way it was typed;
 * the dialog starts from what was typed.
 */
function showNokPhone(typed: string): void {
  const place = byId("profile_nok_phone");
  if (!place) return;
  const international = internationalNumber(typed);
  place.textContent = international ? formatProfilePhone(international) : typed;
  place.dataset.typed = typed;
}

function setText(id: string, value: unknown): void {
  const place = byId(id);
  if (place) place.textContent = typeof value === "string" || typeof value === "number" ? String(value) : "";
}

/** What the trip alerts row says under its caption. */
export function tripAlertsText(on: boolean, hasNokPhone: boolean): string {
  if (!hasNokPhone) return t("profile", "Add your next of kin's number to send them trip alerts");
  return on ? t("profile", "A text when your trips start and end") : t("profile", "Off");
}

/** The "Trip alerts to next of kin" switch as the profile says; it needs a next of kin's number. */
function fillTripAlerts(profile: Record<string, unknown>): void {
  const toggle = byId<HTMLInputElement>("profile_trip_alerts");
  const hasNokPhone = String(profile.nok_phone ?? "").trim() !== "";
  const on = profile.trip_alerts === "true";
  if (toggle) {
    toggle.checked = on;
    toggle.disabled = !hasNokPhone;
  }
  setText("profile_trip_alerts_text", tripAlertsText(on, hasNokPhone));
}

/** Sends the switch's new position; a refused or failed request puts it back. */
function sendTripAlerts(toggle: HTMLInputElement): void {
  const on = toggle.checked;
  toggle.disabled = true;
  postSigned(ENDPOINT, { fn: "trip_alerts", on: on ? "true" : "false" })
    .then(
      (reply) => {
        const ok = replyField(reply, "response") === "ok";
        if (!ok) toggle.checked = !on;
        setText("profile_trip_alerts_text", tripAlertsText(toggle.checked, true));
      },
      (error) => {
        console.error("trip_alerts failed", error);
        toggle.checked = !on;
      },
    )
    .finally(() => {
      toggle.disabled = false;
    });
}

function fillProfile(profile: Record<string, unknown>): void {
  fillTripAlerts(profile);
  setText("profile_phone", formatProfilePhone(String(profile.phone ?? "")));
  setText("profile_name", profile.name);
  setText("profile_email", profile.email);
  showNokPhone(typeof profile.nok_phone === "string" ? profile.nok_phone : "");
  setText("profile_bank", profile.bank);
  setText("profile_acc_no", profile.accNo);
  const picture = typeof profile.picture === "string" ? profile.picture : "";
  const screenPicture = byId<HTMLImageElement>("profile_img");
  if (picture === "") {
    if (screenPicture) screenPicture.src = DEFAULT_PICTURE;
    return;
  }
  const address = pictureAddress(picture);
  if (screenPicture) screenPicture.src = address;
  for (const image of all<HTMLImageElement>("img.user_app_image")) image.src = address;
  writeSession("img_hidden", picture);
}

/** Loads the profile and fills the screen, the menus' pictures and `img_hidden`. */
export function get_profile(): void {
  postSigned(ENDPOINT, { fn: "get_profile" }).then(
    (reply) => {
      if (!Array.isArray(reply)) return;
      for (const profile of reply) {
        if (profile !== null && typeof profile === "object") fillProfile(profile as Record<string, unknown>);
      }
    },
    (error) => console.error("get_profile failed", error),
  );
}

function isTextKind(kind: string): kind is TextKind {
  return Object.hasOwn(TEXT_ITEMS, kind);
}

/** A line under the dialog's field for the service's reason when it refuses a change. */
function dialogResponse(): HTMLElement {
  const line = el("div", "response_area");
  line.id = "profile_response";
  return line;
}

/** What runs once a new picture is taken: the screen that opened the dialog draws itself again. */
let pictureTaken: () => void = () => get_profile();

/**
 * Opens `accept_modal` prepared for the item; an unknown kind goes to the error screen. `onPicture`
 * redraws the screen that opened the picture dialog once the service has the picture.
 */
export function editProfile(kind: string, onPicture: () => void = () => get_profile()): void {
  const { title, message, buttons } = confirmDialogParts();
  if (kind === "editPhoto") {
    pictureTaken = onPicture;
    openPictureDialog();
    return;
  }
  if (!isTextKind(kind)) {
    window.location.hash = "#/error";
    return;
  }
  const item = TEXT_ITEMS[kind];
  const field = el("input");
  field.id = item.field;
  // A session alone changes neither the password nor where the trip alerts go: the service asks for
  // the current password too.
  const current: Node[] = [];
  if (asksPassword(item.field)) {
    const currentField = el("input");
    currentField.id = CURRENT_PASSWORD_FIELD;
    currentField.type = "password";
    currentField.autocomplete = "current-password";
    current.push(...labelled(t("profile", "Current password"), currentField));
  }
  if (kind === "editPassword") {
    field.type = "password";
    field.autocomplete = "new-password";
  } else {
    field.type = kind === "editEmail" ? "email" : "text";
    const shown = item.shown ? byId(item.shown) : null;
    field.value = shown?.dataset.typed ?? shown?.textContent ?? "";
  }
  const again: Node[] = [];
  if (kind === "editPassword") {
    const againField = el("input");
    againField.id = PASSWORD_AGAIN_FIELD;
    againField.type = "password";
    againField.autocomplete = "new-password";
    again.push(...labelled(t("profile", "Enter New Password again"), againField));
  }
  message?.replaceChildren(...current, ...labelled(item.label, field), ...again, dialogResponse());
  buttons?.replaceChildren(
    el("div", "dialog_actions", [
      actionButton(t("profile", "Update"), () => updateProfile(item.field)),
      actionButton(t("profile", "Back"), () => closeDialog(CONFIRM_DIALOG), "btn btn_plain"),
    ]),
  );
  if (title) title.textContent = item.title;
  openDialog(CONFIRM_DIALOG);
}

function openPictureDialog(): void {
  const { title, message, buttons } = confirmDialogParts();
  const preview = el("img", "dialog_picture");
  preview.id = "preview_img";
  preview.alt = t("profile", "Your picture");
  const stored = readSession("img_hidden") ?? "";
  preview.src = pictureAddress(stored === "" ? "avatar.jpg" : stored);
  const picker = picturePicker("edit_photo");
  picker.addEventListener("change", ResizeImage);
  const kept = el("input");
  kept.type = "hidden";
  kept.id = "hidebolb";
  const state = el("div", "upload_state");
  state.id = "upload_state";
  message?.replaceChildren(preview, ...labelled(t("profile", "Choose a picture"), picker), kept, state);
  buttons?.replaceChildren();
  if (title) title.textContent = t("profile", "Upload Photo");
  openDialog(CONFIRM_DIALOG);
}

/** The shrink of a pick in the picture dialog: shows the shrunk picture and uploads it. */
export async function ResizeImage(): Promise<void> {
  const picture = await shrinkForUpload(byId<HTMLInputElement>("edit_photo"));
  if (!picture) return;
  const { dataUrl, blob } = picture;
  const preview = byId<HTMLImageElement>("preview_img");
  if (preview) preview.src = dataUrl;
  updateProfile("editPhoto", blob);
}

function sendPicture(picture: Blob): void {
  uploadPicture(
    ENDPOINT,
    { E: "editPhoto", fn: "update_profile" },
    picture,
    (reply, state) => {
      if (replyField(reply, "response") === "ok") {
        closeDialog(CONFIRM_DIALOG);
        byId("accept_btn")?.replaceChildren();
        pictureTaken();
      } else if (stillShown(state)) {
        state.append(errInMsg(replyField(reply, "message")));
      }
    },
    "picture upload failed",
  );
}

/** Sends a text item (by its field id), or the picture with "editPhoto". */
export function updateProfile(item: FieldId | "editPhoto", picture?: Blob): void {
  if (item === "editPhoto") {
    if (picture) sendPicture(picture);
    return;
  }
  const field = byId<HTMLInputElement>(item);
  const buttons = byId("accept_btn");
  if (!field || !buttons || field.value === "") return;
  const current = asksPassword(item) ? (byId<HTMLInputElement>(CURRENT_PASSWORD_FIELD)?.value ?? "") : null;
  if (current === "") return;
  const response = byId("profile_response");
  response?.replaceChildren();
  if (item === "edit_password" && byId<HTMLInputElement>(PASSWORD_AGAIN_FIELD)?.value !== field.value) {
    response?.replaceChildren(errInMsg(PASSWORDS_DIFFER()));
    return;
  }
  buttons.replaceChildren(loading(buttons));
  const fields = {
    a: field.value,
    E: item,
    fn: "update_profile",
    ...(current === null ? {} : { b: current }),
  };
  postSigned(ENDPOINT, fields).then(
    (reply) => {
      if (replyField(reply, "response") === "ok") {
        get_profile();
        closeDialog(CONFIRM_DIALOG);
        buttons.replaceChildren();
        if (item === "edit_password") noticeBar().append(quickInfo(PASSWORD_CHANGED()));
      } else {
        buttons.replaceChildren(lastButton());
        if (stillShown(response)) response.replaceChildren(errInMsg(replyField(reply, "message")));
      }
    },
    // The loading button stays; closing and opening the dialog again gives fresh buttons.
    (error) => console.error("update_profile failed", error),
  );
}

/** Start-up of the profile screen. */
/** Records the new language with the service, so its texts, pushes and timeline lines follow. */
export function recordLanguage(language: string): Promise<unknown> {
  return postSigned(ENDPOINT, { fn: "set_language", language });
}

export function startProfileScreen(area: HTMLElement): void {
  get_profile();
  remove_loading();
  area.querySelector("#profile_picture_btn")?.addEventListener("click", () => editProfile("editPhoto"));
  const alerts = area.querySelector<HTMLInputElement>("#profile_trip_alerts");
  alerts?.addEventListener("change", () => sendTripAlerts(alerts));
  for (const control of all<HTMLElement>("[data-edit]", area)) {
    control.addEventListener("click", () => editProfile(control.dataset.edit ?? ""));
  }
}
