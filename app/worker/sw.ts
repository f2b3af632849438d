/**
 * The push worker: shows a notice for every push, opens the tap address when a notice is tapped,
 * and subscribes again when the push service changes the subscription; it also keeps the build's
 * files for opening the app without a network (offline_cache.ts). Built on its own as one
 * self-contained file (`sw.js`); the page passes the push key and tap address in its query, the
 * build its version and file list.
 */

import { base64UrlToBytes } from "./key";
import { type AppBuild, answerFromCache, dropOtherCaches, fillCache, isCaching } from "./offline_cache";

// Written in by the worker's build.
declare const __APP_BUILD__: AppBuild;

// The worker's own types; the project compiles against the page (DOM) library.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface PushEvent extends ExtendableEvent {
  readonly data: { text(): string } | null;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly registration: ServiceWorkerRegistration;
  readonly clients: { openWindow(url: string): Promise<unknown>; claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
  addEventListener(type: "push", listener: (event: PushEvent) => void): void;
  addEventListener(type: "notificationclick", listener: (event: NotificationEvent) => void): void;
  addEventListener(type: "pushsubscriptionchange", listener: (event: ExtendableEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const query = new URL(worker.location.href).searchParams;
const applicationServerPublicKey = query.get("key") ?? "";
/** Where a tapped notice leads; the app's start page when no address is set. */
const tapUrl = query.get("tap") || new URL("./", worker.location.href).href;

const build = __APP_BUILD__;
/** The worker's folder: the app's files and the pages lie under it. */
const base = new URL("./", worker.location.href).href;

// A new build takes over at once, so no page goes on loading the files of the one before.
worker.addEventListener("install", (event) => {
  event.waitUntil(
    (isCaching(build) ? fillCache(build, base) : Promise.resolve()).then(() => worker.skipWaiting()),
  );
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(dropOtherCaches(build).then(() => worker.clients.claim()));
});

worker.addEventListener("fetch", (event) => {
  const answer = answerFromCache(event.request, base, build);
  if (answer) event.respondWith(answer);
});

const PUSH_NOTICE_TITLE = "ZELVO";
const PUSH_NOTICE: NotificationOptions = {
  body: "Welcome to Zelvo",
  icon: "assets/img/icon.png",
  badge: "assets/img/icon.png",
};

worker.addEventListener("push", (event) => {
  console.log(`[Service Worker] Push had this data: "${event.data?.text() ?? ""}"`);
  event.waitUntil(worker.registration.showNotification(PUSH_NOTICE_TITLE, PUSH_NOTICE));
});

worker.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(worker.clients.openWindow(tapUrl));
});

worker.addEventListener("pushsubscriptionchange", (event) => {
  event.waitUntil(
    worker.registration.pushManager
      .subscribe({
        userVisibleOnly: true,
        applicationServerKey: base64UrlToBytes(applicationServerPublicKey),
      })
      .then((subscription) => console.log("[Service Worker] New subscription:", subscription))
      .catch((error: unknown) => console.log("[Service Worker] Subscribing again failed:", error)),
  );
});
