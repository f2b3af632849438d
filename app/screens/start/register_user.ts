/** Registration screen: loaded into the form by the code check, without a change of route. */

import { MAX_EMAIL_LENGTH, MAX_NAME_LENGTH, MAX_NOK_PHONE_LENGTH } from "../../../common/account-fields";
import "./start_screens.css";
import { startRegisterScreen } from "../../logic/onboarding/account";
import { startLogo } from "./logo";

/**
 * The limits for name, email and next of kin phone come from the shared account-fields constants
 * and are written in when the module loads, so change them there and not here. The note with id
 * "response" sits under the first password field and is separate from "response_msg" at the
 * bottom. The terms link has no address in the markup and is no working link until one is set; its
 * checkbox starts ticked. The "new-password" hints let a password manager offer a fresh password
 * in both fields.
 */
export const markup = `<section class="screen start_screen">
<h2>ALMOST DONE, FILL FORM DETAILS.</h2>
<p class="step_line">STEP 3 OF 3</p>
${startLogo}
<label for="full_name">Enter full name</label>
<input type="text" id="full_name" name="full_name" autocomplete="name" maxlength="${MAX_NAME_LENGTH}" placeholder="Your Name">
<label for="email_address">Enter Email Address (optional)</label>
<input type="email" id="email_address" name="email_address" autocomplete="email" maxlength="${MAX_EMAIL_LENGTH}" placeholder="Your Email">
<label for="nok_phone">Your Next of Kin Phone</label>
<input type="tel" id="nok_phone" name="nok_phone" maxlength="${MAX_NOK_PHONE_LENGTH}" placeholder="Your Next of Kin Phone">
<label for="referrer_phone">Referrer Phone Number</label>
<input type="tel" id="referrer_phone" name="referrer_phone" maxlength="20">
<label for="password">Enter password</label>
<input type="password" id="password" name="password" autocomplete="new-password" placeholder="Your Password">
<p id="response" class="password_note"></p>
<label for="re_password">Re-enter password</label>
<input type="password" id="re_password" name="re_password" autocomplete="new-password" placeholder="Re-enter Password">
<p class="tnc_line">Click to accept <a id="tnc_link" target="_blank" rel="noopener">Terms &amp; Condition</a>
<input type="checkbox" id="tnc" name="tnc" value="0" checked aria-label="Accept the terms and conditions"></p>
<div id="signup_area" class="action_area">
<button type="button" class="btn" id="signup_btn">SIGN UP</button>
</div>
<div id="response_msg"></div>
</section>`;

/**
 * The code screen loads this module with a dynamic import, so its name and exports must keep
 * matching that call.
 */
export function start(): void {
  startRegisterScreen();
}
