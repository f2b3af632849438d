/** Registration screen: loaded into the form by the code check, without a change of route. */

import { MAX_EMAIL_LENGTH, MAX_NAME_LENGTH, MAX_NOK_PHONE_LENGTH } from "../../../common/account-fields";
import "./start_screens.css";
import { startRegisterScreen } from "../../logic/onboarding/account";
import { t } from "../../shell/i18n";
import { startLogo } from "./logo";

/**
 * The length limits for name, email and next of kin phone come from the common account fields, so
 * change them there and not in the markup; the referrer's limit of 20 is set here. Both password
 * fields say "new-password", so a password manager offers a fresh password instead of filling in a
 * stored one. There are two places for messages: "response" right under the first password field,
 * and "response_msg" below the sign-up button. Of the labels, only the email's says the field may
 * be left empty.
 */
export const markup = (): string => `<section class="screen start_screen">
<h2>${t("start.register_user", "ALMOST DONE, FILL FORM DETAILS.")}</h2>
<p class="step_line">${t("start.register_user", "STEP 3 OF 3")}</p>
${startLogo}
<label for="full_name">${t("start.register_user", "Enter full name")}</label>
<input type="text" id="full_name" name="full_name" autocomplete="name" maxlength="${MAX_NAME_LENGTH}" placeholder="${t("start.register_user", "Your Name")}">
<label for="email_address">${t("start.register_user", "Enter Email Address (optional)")}</label>
<input type="email" id="email_address" name="email_address" autocomplete="email" maxlength="${MAX_EMAIL_LENGTH}" placeholder="${t("start.register_user", "Your Email")}">
<label for="nok_phone">${t("start.register_user", "Your Next of Kin Phone")}</label>
<input type="tel" id="nok_phone" name="nok_phone" maxlength="${MAX_NOK_PHONE_LENGTH}" placeholder="${t("start.register_user", "Your Next of Kin Phone")}">
<label for="referrer_phone">${t("start.register_user", "Referrer Phone Number")}</label>
<input type="tel" id="referrer_phone" name="referrer_phone" maxlength="20">
<label for="password">${t("start.register_user", "Enter password")}</label>
<input type="password" id="password" name="password" autocomplete="new-password" placeholder="${t("start.register_user", "Your Password")}">
<p id="response" class="password_note"></p>
<label for="re_password">${t("start.register_user", "Re-enter password")}</label>
<input type="password" id="re_password" name="re_password" autocomplete="new-password" placeholder="${t("start.register_user", "Re-enter Password")}">
<p class="tnc_line">${t("start.register_user", "Click to accept")} <a id="tnc_link" target="_blank" rel="noopener">Terms &amp; Condition</a>
<input type="checkbox" id="tnc" name="tnc" value="0" checked aria-label="${t("start.register_user", "Accept the terms and conditions")}"></p>
<div id="signup_area" class="action_area">
<button type="button" class="btn" id="signup_btn">${t("start.register_user", "SIGN UP")}</button>
</div>
<div id="response_msg"></div>
</section>`;

/**
 * The code screen passes this module to showScreen through a dynamic import, so markup and start
 * have to keep the names the other screens use, although no route leads here.
 */
export function start(): void {
  startRegisterScreen();
}
