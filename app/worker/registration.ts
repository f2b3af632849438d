/**
 * The worker every page registers: the push worker, which also keeps the app's files for opening a
 * page without a network. The start page and the driver page use it for push too (page_push).
 */

import { languageReady, t } from "../shell/i18n";
import { appSettings } from "../shell/settings";

/**
 * The worker's address; it learns the push key, the tap address and the fixed notice's body (in the
 * chosen language, so the address changes, and the worker is registered again, only with the language)
 * from its query.
 */
export async function workerUrl(): Promise<string> {
  await languageReady();
  const { pushPublicKey, pushTapUrl } = appSettings();
  const query = new URLSearchParams({
    key: pushPublicKey,
    tap: pushTapUrl,
    body: t("push", "Welcome to Zelvo"),
  });
  return `sw.js?${query}`;
}

/** Registers the worker where the browser has workers; a failure goes to the console only. */
export async function registerAppWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (!("serviceWorker" in navigator)) return undefined;
  try {
    return await navigator.serviceWorker.register(await workerUrl());
  } catch (error) {
    console.log("Service Worker Error", error);
    return undefined;
  }
}
