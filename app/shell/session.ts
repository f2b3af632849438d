/** The session gate of the role pages, the start page's session check, and sign-out. */

import { close_nav } from "./mobile_menu";
import { loading_page } from "./overlay";
import { openPage } from "./pages";
import { noticeBar, quickInfo } from "./quick_notice";
import { postSignedAndForget } from "./request";
import { clearSession, readSession } from "./store";

/** Whether a session exists: a non-empty `token`. */
export function hasSession(): boolean {
  return Boolean(readSession("token"));
}

/**
 * The session gate: without a session the start page opens and false is returned (the caller
 * stops its start-up); with one, the notice bar appears with the welcome notice.
 */
export function check_session(): boolean {
  if (!hasSession()) {
    openPage("start", { replace: true });
    return false;
  }
  const welcome = quickInfo(`welcome ${readSession("name_hidden") ?? ""}`);
  welcome.classList.add("one_line");
  noticeBar().append(welcome);
  return true;
}

/** The start page's check: with a session, the passenger page opens whatever the stored role. */
export function is_login_ok(): void {
  if (hasSession()) openPage("passengers", { replace: true });
}

/**
 * Sign-out: closes the menu, covers the page, asks the service to end the session (best effort: the
 * sign-out here goes on whatever the reply), empties the store and opens the start page.
 */
export function signOut(): void {
  close_nav();
  loading_page();
  if (hasSession()) postSignedAndForget("apis/custom.php", { fn: "logout" });
  clearSession();
  openPage("start");
}
