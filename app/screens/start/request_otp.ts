/** New-number screen: asks for a one-time code for the number the phone screen stored. */

import "./start_screens.css";
import { startRequestOtpScreen } from "../../logic/onboarding/code_screen";
import { startLogo } from "./logo";

export const markup = `<section class="screen start_screen">
<h2>NEW NUMBER / USER DETECTED</h2>
${startLogo}
<div id="response_msg"></div>
<label for="phone">Enter phone number to login or register</label>
<input type="tel" id="phone" name="phone" maxlength="11" inputmode="numeric" placeholder="Enter your phone number">
<div id="loading" class="action_area">
<button type="button" class="btn" id="confirm_btn">CONFIRM</button>
<button type="button" class="btn btn_plain" id="back_btn">BACK</button>
</div>
</section>`;

export function start(): void {
  startRequestOtpScreen();
}
