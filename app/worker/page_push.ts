/**
 * Push, page side (start page and driver page): registers the push worker, reads whether a push
 * subscription exists and shows the local job notice. Every failure goes to the console only.
 */

import { base64UrlToBytes } from "../shell/base64url";
import { languageReady, t } from "../shell/i18n";
import { appSettings } from "../shell/settings";
import { tellWorkerItsNotice, workerUrl } from "./registration";

/** The job notice, in the chosen language. */
async function jobNotice(): Promise<{ title: string; options: NotificationOptions }> {
  await languageReady();
  return {
    title: t("push", "New Notification on Zelvo"),
    options: {
      body: t("push", "Job May be Available on your drivers portal"),
      icon: "assets/img/icon.png",
      badge: "assets/img/icon.png",
    },
  };
}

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

/**
 * Shows the job notice where the user has allowed notices: through the worker when it registered,
 * else as the page's own notice, so that neither missing push support nor a failed registration
 * keeps it from the driver.
 */
export async function showJobNotice(registration: ServiceWorkerRegistration | undefined): Promise<void> {
  if (!("Notification" in window) || Notification.permission !== "granted") return;
  const active = registration ? await activeOrFailed(registration) : null;
  const { title, options } = await jobNotice();
  if (active) await active.showNotification(title, options);
  else new Notification(title, options);
}

/**
 * The registration once a worker is active, or null when the one being installed fails its install
 * (a file it keeps could not be had): a worker registered just now may still be installing, and one
 * that never activates would otherwise keep the notice waiting for good.
 */
function activeOrFailed(registration: ServiceWorkerRegistration): Promise<ServiceWorkerRegistration | null> {
  if (registration.active) return navigator.serviceWorker.ready;
  const pending = registration.installing ?? registration.waiting;
  // Neither active nor on its way: the install has failed already.
  if (!pending) return Promise.resolve(null);
  return new Promise((resolve) => {
    void navigator.serviceWorker.ready.then(resolve);
    const failed = () => {
      if (pending.state === "redundant") resolve(null);
    };
    pending.addEventListener("statechange", failed);
    failed();
  });
}

/** Registers the worker, reads the subscription state and shows the job notice. */
export async function startPush(): Promise<void> {
  if (!("serviceWorker" in navigator) || !("PushManager" in window)) {
    console.log("Push messaging is not supported");
  } else {
    try {
      void tellWorkerItsNotice();
      swRegistration = await navigator.serviceWorker.register(workerUrl());
      isSubscribed = (await swRegistration.pushManager.getSubscription()) !== null;
      // Subscribing needs the registration, so the toggle is tied to content-loaded only now; where that
      // event has already passed, this page load changes no subscription.
      document.addEventListener("DOMContentLoaded", toggleSubscription, { once: true });
    } catch (error) {
      console.log("Service Worker Error", error);
    }
  }
  try {
    await showJobNotice(swRegistration);
  } catch (error) {
    console.log("Job notice failed", error);
  }
}
