/** Password screen: login for a known number, with the reset dialog. */

import "./start_screens.css";
import "./other_ways.css";
import { startPasswordScreen } from "../../logic/onboarding/account";
import { t } from "../../shell/i18n";

/**
 * Both dialogs lack the open attribute, so they stay invisible until code opens them: the first
 * asks before a reset, the second reports that it was done. The response, delivery and other-ways
 * ids are the same as on the code screen, so the two screens cannot share a page. This copy has no
 * call button, so code serving both has to cope with call_btn being absent. The reset link has a
 * real address, so a click whose default is not cancelled also follows that hash. The name and
 * role are empty elements, and the picture is the avatar until they are filled.
 */
export const markup = (): string => `<section class="screen start_screen">
<h2>${t("start.password", "WELCOME BACK, ENTER YOUR PASSWORD")}</h2>
<img id="user_picture" class="user_circle" src="assets/img/avatar.jpg" alt="${t("start.password", "Your picture")}" width="100" height="100">
<p class="who"><strong id="user_name"></strong><span id="user_role" class="user_role"></span></p>
<div id="response_msg"></div>
<div id="delivery_msg" aria-live="polite"></div>
<div id="other_ways" class="other_ways" hidden>
<p id="other_ways_text"></p>
<p id="dnd_line" hidden>${t("start.password", "Your line blocks messages from businesses (Do-Not-Disturb). To check, text STATUS to 2442.")}</p>
<div class="action_area"><button type="button" class="btn" id="whatsapp_btn" hidden>${t("start.password", "Send on WhatsApp")}</button></div>
</div>
<input type="password" id="password" name="password" autocomplete="current-password" placeholder="${t("start.password", "Your Password")}" aria-label="${t("start.password", "Password")}">
<div id="loading" class="action_area">
<button type="button" class="btn" id="login_btn">${t("start.password", "LOGIN")}</button>
<p class="forgot_line">${t("start.password", "Forgot Password?")} <a href="#/enter_password" id="reset_link">${t("start.password", "Click here to reset.")}</a></p>
</div>
<dialog id="myModal" aria-labelledby="reset_title">
<div class="dialog_bar"><h2 id="reset_title">${t("start.password", "Reset Pasword")}</h2></div>
<div class="dialog_body"><p>${t("start.password", "You shall receive a new password on your registered phone number and email address. Click confirm to reset now.")}</p></div>
<div class="dialog_foot" id="resetloading">
<button type="button" class="btn btn_plain" id="reset_cancel_btn">${t("start.password", "Cancel")}</button>
<button type="button" class="btn" id="reset_confirm_btn">${t("start.password", "Confirm")}</button>
</div>
</dialog>
<dialog id="reset_done_modal">
<div class="dialog_body"><p>${t("start.password", "A new password was sent to your phone number.")}</p></div>
<div class="dialog_foot"><button type="button" class="btn" id="reset_done_btn">${t("start.password", "OK")}</button></div>
</dialog>
</section>`;

/**
 * Starts both the login and the reset through a single call; the ids in the markup are the
 * contract between them, so rename one only together with the logic that looks it up.
 */
export function start(): void {
  startPasswordScreen();
}
