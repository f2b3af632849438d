/** Code screen: the one-time code sent to the number. */

import "./start_screens.css";
import "./other_ways.css";
import { startCodeDelivery, watchDelivery } from "../../logic/onboarding/code_delivery";
import { startConfirmPhoneScreen } from "../../logic/onboarding/code_screen";
import { showScreen } from "../../router/screen";
import { t } from "../../shell/i18n";
import { startLogo } from "./logo";

/**
 * The block of other ways is hidden twice over: the block itself, and inside it the Do-Not-Disturb
 * line and each button. To offer the call, for example, code has to unhide both other_ways and
 * call_btn; unhiding one alone shows no button. The code field takes four characters at most, and
 * "one-time-code" lets the phone suggest the code from a message. The number field is disabled, so
 * it displays the number without letting it be edited, and a form submission would leave it out.
 */
export const markup = (): string => `<section class="screen start_screen">
<h2>${t("start.confirm_phone", "Input Confirmation Code and Press Confirm")}</h2>
<p class="step_line">${t("start.confirm_phone", "STEP 2 OF 3")}</p>
${startLogo}
<div id="response_msg"></div>
<div id="delivery_msg" aria-live="polite"></div>
<div id="other_ways" class="other_ways" hidden>
<p id="other_ways_text"></p>
<p id="dnd_line" hidden>${t("start.confirm_phone", "Your line blocks messages from businesses (Do-Not-Disturb). To check, text STATUS to 2442.")}</p>
<div class="action_area">
<button type="button" class="btn" id="call_btn" hidden>${t("start.confirm_phone", "Call me with the code")}</button>
<button type="button" class="btn" id="whatsapp_btn" hidden>${t("start.confirm_phone", "Send on WhatsApp")}</button>
</div>
</div>
<input type="text" id="c1" name="c1" class="code_field" maxlength="4" inputmode="numeric" autocomplete="one-time-code" placeholder="-" aria-label="${t("start.confirm_phone", "Confirmation code")}">
<div id="loading" class="action_area">
<button type="button" class="btn" id="check_code_btn">${t("start.confirm_phone", "Confirm")}</button>
</div>
<div class="resend_line">
<input type="tel" id="phone_hidden_retrieval" disabled aria-label="${t("start.confirm_phone", "Your phone number")}">
<button type="button" class="btn btn_plain" id="resend_btn">${t("start.confirm_phone", "Resend confirmation code")}</button>
</div>
</section>`;

/** The registration screen follows an accepted code in the same form, without a change of route. */
function showRegistration(): void {
  // The form lies outside this screen's markup, so it may be absent; then nothing is shown and no
  // error is raised. The import runs only at this point, so the registration module is not loaded
  // for a user who never gets this far. The title is passed along because no route change supplies
  // one.
  const form = document.getElementById("form_start_app");
  if (form) void showScreen(form, () => import("./register_user"), { title: t("route", "Register user") });
}

export function start(): void {
  startCodeDelivery();
  // Both functions are handed over, not called here: the code screen's logic decides when
  // registration is shown and when the delivery is watched.
  startConfirmPhoneScreen(showRegistration, watchDelivery);
}
