/** Phone screen: the number and the role, for login or registration; the language switch on top. */

import "./start_screens.css";
import { startPhoneScreen } from "../../logic/onboarding/phone";
import { t } from "../../shell/i18n";
import { languageSwitchMarkup, wireLanguageSwitch } from "../../shell/language_switch";
import { startLogo } from "./logo";

/**
 * There is no single submit button: the role is given by which of the two buttons is pressed, and
 * both share the one phone field. The field takes up to 20 characters, which leaves room for a
 * number typed with spaces or a country prefix.
 */
export const markup = (): string => `<section class="screen start_screen">
${languageSwitchMarkup()}
<h2>${t("start.phone", "ENTER YOUR PHONE NUMBER")}</h2>
${startLogo}
<div id="response_msg"></div>
<label for="phone">${t("start.phone", "Enter phone number to login or register")}</label>
<input type="tel" id="phone" name="phone" required maxlength="20" autocomplete="tel-national" placeholder="${t("start.phone", "Enter your phone number")}">
<div id="loading" class="action_area">
<button type="button" class="btn" id="passenger_btn">${t("start.phone", "PASSENGER")}</button>
<button type="button" class="btn" id="driver_btn">${t("start.phone", "DRIVER")}</button>
</div>
</section>`;

export function start(): void {
  // Called without a callback, whereas the profile screen passes one that records the language.
  wireLanguageSwitch();
  startPhoneScreen();
}
