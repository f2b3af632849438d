/** The session gate of the role pages, the start page's session check, and sign-out. */

import { t } from "./i18n";
import { close_nav } from "./mobile_menu";
import { loading_page } from "./overlay";
import { openPage } from "./pages";
import { noticeBar, quickInfo } from "./quick_notice";
import { postSignedAndForget, whenSessionEnds } from "./request";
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
  whenSessionEnds(signOutEndedSession);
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

/** What the start page says after a sign-out the service asked for. */
export const SESSION_ENDED_NOTICE = t("notice", "Your session has ended. Please sign in again.");
/** Outlives the page change to the start page (the session store is emptied), and only that tab's. */
const START_NOTICE_KEY = "start_notice";

let endingSession = false;

/**
 * The first "session_expired" reply of any request: the page stops showing an old balance and a
 * blank timeline, empties the store and opens the start page, which says why.
 */
export function signOutEndedSession(): void {
  if (endingSession) return;
  endingSession = true;
  close_nav();
  loading_page();
  clearSession();
  try {
    sessionStorage.setItem(START_NOTICE_KEY, SESSION_ENDED_NOTICE);
  } catch {
    // No session storage (a locked-down web view): the start page opens without the notice.
  }
  openPage("start", { replace: true });
}

/** The start page's notice left by a sign-out, taken once; null when there is none. */
export function takeStartNotice(): string | null {
  try {
    const notice = sessionStorage.getItem(START_NOTICE_KEY);
    sessionStorage.removeItem(START_NOTICE_KEY);
    return notice;
  } catch {
    return null;
  }
}
