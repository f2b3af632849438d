/**
 * The worker every page registers: the push worker, which also keeps the app's files for opening a
 * page without a network. The start page and the driver page use it for push too (page_push).
 */

import { appSettings } from "../shell/settings";

/** The worker's address; it learns the push key and the tap address from its query. */
export function workerUrl(): string {
  const { pushPublicKey, pushTapUrl } = appSettings();
  const query = new URLSearchParams({ key: pushPublicKey, tap: pushTapUrl });
  return `sw.js?${query}`;
}

/** Registers the worker where the browser has workers; a failure goes to the console only. */
export async function registerAppWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (!("serviceWorker" in navigator)) return undefined;
  try {
    return await navigator.serviceWorker.register(workerUrl());
  } catch (error) {
    console.log("Service Worker Error", error);
    return undefined;
  }
}
