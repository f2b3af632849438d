/** Profile screen: the user's picture and items, each changed in a small dialog. */

import "./picture_screens.css";
import { recordLanguage, startProfileScreen } from "../../logic/profile/profile";
import type { Screen } from "../../router/routes";
import { t } from "../../shell/i18n";
import { iconMarkup } from "../../shell/icons";
import { languageSwitchMarkup, wireLanguageSwitch } from "../../shell/language_switch";

/**
 * Caption, value and control go into the HTML unescaped, so pass only catalogue texts or markup
 * built in code, as the calls below do. A user's own data has to be written later into the element
 * with the id valueId. Until then the row shows "...", or the fixed "******" in the password row,
 * which never holds the real password.
 */
function row(caption: string, valueId: string, control: string, value = "..."): string {
  return `<li class="item_row"><div class="item_text"><span class="item_caption">${caption}</span><span class="item_value" id="${valueId}">${value}</span></div>${control}</li>`;
}

/**
 * The kind in data-edit is what tells one edit button from another, so it has to match what the
 * code handling the click expects: "editName" gives a button with data-edit="editName" and the
 * pencil sign. The button holds just an icon, so the label is its only name for a screen reader.
 */
function editButton(kind: string, label: string, icon: "edit" | "key" = "edit"): string {
  return `<button type="button" class="item_go" data-edit="${kind}" aria-label="${label}">${iconMarkup(icon)}</button>`;
}

/**
 * The phone row carries a check sign in place of an edit button, so it offers no way to change the
 * number. The trip alerts switch starts disabled and cannot be flipped until code enables it. The
 * avatar picture stands in until another source is set.
 */
export const markup = (): string => `<section class="screen item_screen profile_screen">
<h2 class="item_heading">${t("shared.profile", "USER'S PROFILE")}</h2>
<div class="profile_picture">
<button type="button" id="profile_picture_btn" class="picture_button" title="${t("shared.profile", "click here to upload your photo")}" aria-label="${t("shared.profile", "click here to upload your photo")}">
<img id="profile_img" class="user_circle" src="assets/img/avatar.jpg" alt="${t("shared.profile", "Your picture")}" width="120" height="120">
${iconMarkup("camera", "icon camera_sign")}
</button>
</div>
<ul class="item_rows">
${row(t("shared.profile", "Phone Number"), "profile_phone", `<span class="item_go item_ok">${iconMarkup("check")}</span>`)}
${row(t("shared.profile", "Change Password"), "profile_password", editButton("editPassword", t("shared.profile", "Change Password"), "key"), "******")}
${row(t("shared.profile", "Full Name"), "profile_name", editButton("editName", t("shared.profile", "Edit Name")))}
${row(t("shared.profile", "Account Number"), "profile_acc_no", editButton("editBankNumber", t("shared.profile", "Edit Account Number")))}
${row(t("shared.profile", "Bank Name"), "profile_bank", editButton("editBankName", t("shared.profile", "Edit Bank Name")))}
${row(t("shared.profile", "Email Address"), "profile_email", editButton("editEmail", t("shared.profile", "Edit Email")))}
${row(t("shared.profile", "Next of Kin Phone Number"), "profile_nok_phone", editButton("editNokPhone", t("shared.profile", "Edit Next of Kin Phone")))}
${row(t("shared.profile", "Trip alerts to next of kin"), "profile_trip_alerts_text", `<input type="checkbox" id="profile_trip_alerts" class="item_go item_switch" role="switch" aria-label=t("shared.profile", "Trip alerts to next of kin") disabled>`)}
</ul>
${languageSwitchMarkup()}
</section>`;

export function start({ area }: Screen): void {
  // Receives the screen's own area; the language switch below is wired without one.
  startProfileScreen(area);
  // Passes recordLanguage as the switch's callback, which the phone screen leaves out when it
  // wires the same switch.
  wireLanguageSwitch(recordLanguage);
}
