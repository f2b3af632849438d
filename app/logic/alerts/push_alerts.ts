/**
 * Alerts by push, asked for with a tap: the browser's permission, its subscription with the
 * application server key, and handing the subscription to the service (`push_subscribe`) or taking
 * it back (`push_unsubscribe`). With no push key in the settings, push is off and nothing is asked.
 */

import { base64UrlToBytes } from "../../shell/base64url";
import { postSigned, replyField } from "../../shell/request";
import { appSettings } from "../../shell/settings";

const CUSTOM = "apis/custom.php";

export type AlertsOutcome = "on" | "off" | "denied" | "unsupported" | "failed";

/** Whether this browser can take pushes and the service sends them. */
export function alertsAvailable(): boolean {
  return (
    appSettings().pushPublicKey !== "" &&
    "serviceWorker" in navigator &&
    "PushManager" in window &&
    "Notification" in window
  );
}

async function currentSubscription(): Promise<PushSubscription | null> {
  if (!alertsAvailable()) return null;
  const registration = await navigator.serviceWorker.getRegistration();
  return (await registration?.pushManager.getSubscription()) ?? null;
}

/** Whether alerts are on in this browser: notices allowed and a subscription made. */
export async function alertsAreOn(): Promise<boolean> {
  try {
    return Notification.permission === "granted" && (await currentSubscription()) !== null;
  } catch {
    return false;
  }
}

async function handOver(subscription: PushSubscription): Promise<boolean> {
  const { endpoint, keys } = subscription.toJSON();
  const reply = await postSigned(CUSTOM, {
    fn: "push_subscribe",
    endpoint: endpoint ?? "",
    p256dh: keys?.p256dh ?? "",
    auth: keys?.auth ?? "",
  });
  return replyField(reply, "response") === "ok";
}

/** Turns alerts on after the user's tap: asks for permission, subscribes and tells the service. */
export async function turnAlertsOn(): Promise<AlertsOutcome> {
  if (!alertsAvailable()) return "unsupported";
  try {
    if ((await Notification.requestPermission()) !== "granted") return "denied";
    const registration = await navigator.serviceWorker.ready;
    const subscription =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: base64UrlToBytes(appSettings().pushPublicKey),
      }));
    return (await handOver(subscription)) ? "on" : "failed";
  } catch (error) {
    console.log("Turning alerts on failed", error);
    return refusalOf(error);
  }
}

/**
 * What a failed subscription was: the browser refusing push (blocked, or not supported here) is not
 * a network fault and must not be told as one.
 */
export function refusalOf(error: unknown): AlertsOutcome {
  const name = error instanceof DOMException || error instanceof Error ? error.name : "";
  if (name === "NotAllowedError" || Notification.permission === "denied") return "denied";
  if (name === "NotSupportedError") return "unsupported";
  return "failed";
}

/** Turns alerts off: the service forgets the subscription, and the browser ends it. */
export async function turnAlertsOff(): Promise<AlertsOutcome> {
  try {
    const subscription = await currentSubscription();
    if (subscription) {
      await postSigned(CUSTOM, { fn: "push_unsubscribe", endpoint: subscription.endpoint });
      await subscription.unsubscribe();
    }
    return "off";
  } catch (error) {
    console.log("Turning alerts off failed", error);
    return "failed";
  }
}

/** Whether the subscription was made with this application server key (a changed key makes it useless). */
function madeWithKey(subscription: PushSubscription, key: string): boolean {
  const used = subscription.options?.applicationServerKey;
  if (!used) return true;
  const wanted = base64UrlToBytes(key);
  const bytes = new Uint8Array(used);
  return bytes.length === wanted.length && bytes.every((byte, index) => byte === wanted[index]);
}

/**
 * Hands the browser's subscription over again on a page load, so the service holds the current one;
 * a subscription made with a key the service no longer uses is replaced by one with the current key.
 */
export async function keepSubscriptionCurrent(): Promise<void> {
  try {
    let subscription = Notification.permission === "granted" ? await currentSubscription() : null;
    if (!subscription) return;
    const key = appSettings().pushPublicKey;
    if (!madeWithKey(subscription, key)) {
      await subscription.unsubscribe();
      const registration = await navigator.serviceWorker.ready;
      subscription = await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: base64UrlToBytes(key),
      });
    }
    await handOver(subscription);
  } catch (error) {
    console.log("Handing the subscription over failed", error);
  }
}
