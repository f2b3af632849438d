/** New-number screen: asks for a one-time code for the number the phone screen stored. */

import "./start_screens.css";
import { startRequestOtpScreen } from "../../logic/onboarding/code_screen";
import { t } from "../../shell/i18n";
import { startLogo } from "./logo";

/**
 * The field reuses the id "phone" from the phone screen, so only one of the two may be in the page
 * at a time. It starts empty and takes 11 characters at most. BACK is a button, not a link, so it
 * leads nowhere until a handler is attached.
 */
export const markup = (): string => `<section class="screen start_screen">
<h2>${t("start.request_otp", "NEW NUMBER / USER DETECTED")}</h2>
${startLogo}
<div id="response_msg"></div>
<label for="phone">${t("start.request_otp", "Enter phone number to login or register")}</label>
<input type="tel" id="phone" name="phone" maxlength="11" inputmode="numeric" placeholder="${t("start.request_otp", "Enter your phone number")}">
<div id="loading" class="action_area">
<button type="button" class="btn" id="confirm_btn">${t("start.request_otp", "CONFIRM")}</button>
<button type="button" class="btn btn_plain" id="back_btn">${t("start.request_otp", "BACK")}</button>
</div>
</section>`;

export function start(): void {
  startRequestOtpScreen();
}
