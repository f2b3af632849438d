/** Code screen: the one-time code sent to the number. */

import "./start_screens.css";
import { startConfirmPhoneScreen } from "../../logic/onboarding/phone";
import { showScreen } from "../../router/screen";
import { startLogo } from "./logo";

export const markup = `<section class="screen start_screen">
<h2>Input Confirmation Code and Press Confirm</h2>
<p class="step_line">STEP 2 OF 3</p>
${startLogo}
<div id="response_msg"></div>
<input type="text" id="c1" name="c1" class="code_field" maxlength="4" inputmode="numeric" autocomplete="one-time-code" placeholder="-" aria-label="Confirmation code">
<div id="loading" class="action_area">
<button type="button" class="btn" id="check_code_btn">Confirm</button>
</div>
<div class="resend_line">
<input type="tel" id="phone_hidden_retrieval" disabled aria-label="Your phone number">
<button type="button" class="btn btn_plain" id="resend_btn">Resend confirmation code</button>
</div>
</section>`;

/** The registration screen follows an accepted code in the same form, without a change of route. */
function showRegistration(): void {
  const form = document.getElementById("form_start_app");
  if (form) void showScreen(form, () => import("./register_user"), { title: "Register user" });
}

export function start(): void {
  startConfirmPhoneScreen(showRegistration);
}
