/** Phone screen: the number and the role, for login or registration. */

import "./start_screens.css";
import { startPhoneScreen } from "../../logic/onboarding/phone";
import { startLogo } from "./logo";

/**
 * There is no role field: the button tapped is the choice. Both have type "button", so a tap does
 * not submit an enclosing form. They share the "loading" container, so replacing its content takes
 * both away at once.
 */
export const markup = `<section class="screen start_screen">
<h2>ENTER YOUR PHONE NUMBER</h2>
${startLogo}
<div id="response_msg"></div>
<label for="phone">Enter phone number to login or register</label>
<input type="tel" id="phone" name="phone" required maxlength="20" autocomplete="tel-national" placeholder="Enter your phone number">
<div id="loading" class="action_area">
<button type="button" class="btn" id="passenger_btn">PASSENGER</button>
<button type="button" class="btn" id="driver_btn">DRIVER</button>
</div>
</section>`;

export function start(): void {
  startPhoneScreen();
}
