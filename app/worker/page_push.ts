/**
 * Push, page side (start page and driver page): registers the push worker, reads whether a push
 * subscription exists and shows the local job notice. Every failure goes to the console only.
 */

import { appSettings } from "../shell/settings";
import { base64UrlToBytes } from "./key";
import { workerUrl } from "./registration";

const JOB_NOTICE_TITLE = "New Notification on Zelvo";
const JOB_NOTICE: NotificationOptions = {
  body: "Job May be Available on your drivers portal",
  icon: "assets/img/icon.png",
  badge: "assets/img/icon.png",
};

let isSubscribed = false;
let swRegistration: ServiceWorkerRegistration | undefined;

/** Subscribes for visible notices with the application server key; never asks for permission. */
export async function subscribeUser(): Promise<void> {
  try {
    const key = appSettings().pushPublicKey;
    if (!swRegistration || !key || Notification.permission !== "granted") return;
    await swRegistration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: base64UrlToBytes(key),
    });
    isSubscribed = true;
    console.log("User is subscribed.");
  } catch (error) {
    console.log("Failed to subscribe the user:", error);
  }
}

/** Ends the current subscription, if there is one. */
export async function unsubscribeUser(): Promise<void> {
  try {
    const subscription = await swRegistration?.pushManager.getSubscription();
    await subscription?.unsubscribe();
  } catch (error) {
    console.log("Error unsubscribing", error);
  }
  isSubscribed = false;
  console.log("User is unsubscribed.");
}

function toggleSubscription(): void {
  void (isSubscribed ? unsubscribeUser() : subscribeUser());
}

/** Shows the job notice where the user has allowed notices. */
async function showJobNotice(): Promise<void> {
  if (!("Notification" in window) || Notification.permission !== "granted") return;
  const registration = await navigator.serviceWorker.ready;
  await registration.showNotification(JOB_NOTICE_TITLE, JOB_NOTICE);
}

/** Registers the worker, reads the subscription state and shows the job notice. */
export async function startPush(): Promise<void> {
  if (!("serviceWorker" in navigator) || !("PushManager" in window)) {
    console.log("Push messaging is not supported");
    return;
  }
  try {
    swRegistration = await navigator.serviceWorker.register(workerUrl());
    isSubscribed = (await swRegistration.pushManager.getSubscription()) !== null;
    // Subscribing needs the registration, so the toggle is tied to content-loaded only now; where that
    // event has already passed, this page load changes no subscription.
    document.addEventListener("DOMContentLoaded", toggleSubscription, { once: true });
  } catch (error) {
    console.log("Service Worker Error", error);
    return;
  }
  try {
    await showJobNotice();
  } catch (error) {
    console.log("Job notice failed", error);
  }
}
