/**
 * The worker every page registers: the push worker, which also keeps the app's files for opening a
 * page without a network. The start page and the driver page use it for push too (page_push).
 */

import { languageReady, t } from "../shell/i18n";
import { appSettings } from "../shell/settings";
import { FIXED_NOTICE } from "./fixed_notice";

/** The worker's address; it learns the push key and the tap address from its query. */
export function workerUrl(): string {
  const { pushPublicKey, pushTapUrl } = appSettings();
  const query = new URLSearchParams({ key: pushPublicKey, tap: pushTapUrl });
  return `sw.js?${query}`;
}

/** Hands the worker the fixed notice's body in the chosen language; a failure goes to the console only. */
export async function tellWorkerItsNotice(): Promise<void> {
  try {
    await languageReady();
    const worker = (await navigator.serviceWorker.ready).active;
    worker?.postMessage({ type: FIXED_NOTICE, body: t("push", "Welcome to Zelvo") });
  } catch (error) {
    console.log("Keeping the notice's text failed", error);
  }
}

/** Registers the worker where the browser has workers; a failure goes to the console only. */
export async function registerAppWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (!("serviceWorker" in navigator)) return undefined;
  try {
    void tellWorkerItsNotice();
    return await navigator.serviceWorker.register(workerUrl());
  } catch (error) {
    console.log("Service Worker Error", error);
    return undefined;
  }
}
