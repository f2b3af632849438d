/**
 * The offline notice: across the top of the page while the network is gone (reconnect.ts decides),
 * with the browser's own word taken too. Loaded after the page, as nothing of the first screen needs it.
 */

import { el } from "../shell/dom";
import { t } from "../shell/i18n";
import { browserOffline, connectionBack, followConnection } from "../shell/reconnect";
import { registerAppWorker } from "./registration";

const offlineNotice = (): string =>
  t("notice", "You are offline. Zelvo loads the rest when the network returns.");

function showNotice(isOffline: boolean): void {
  const shown = document.getElementById("offline_notice");
  if (!isOffline) {
    shown?.remove();
    return;
  }
  if (shown) return;
  const notice = el("div", "offline_notice", offlineNotice());
  notice.id = "offline_notice";
  notice.setAttribute("role", "status");
  document.body.prepend(notice);
}

/** Shows the notice while the phone is offline, and takes it away when it is back. */
export function watchConnection(): void {
  followConnection(showNotice);
  // This part loads after the page: an "online" that came before it is read from the browser now.
  if (!navigator.onLine) browserOffline();
  else connectionBack();
  window.addEventListener("offline", browserOffline);
  window.addEventListener("online", connectionBack);
}

/** The passenger page's part, which takes no part in push: the worker, for opening without a network. */
export function startOfflineUse(): void {
  watchConnection();
  void registerAppWorker();
}
