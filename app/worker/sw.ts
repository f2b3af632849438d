/**
 * The push worker: shows a notice for every push (the service's own title and body when it sent
 * them), tells the open pages, opens the notice's address (or the tap address) when it is tapped,
 * and subscribes again when the push service changes the subscription; it also keeps the build's
 * files for opening the app without a network (offline_cache.ts). Built on its own as one
 * self-contained file (`sw.js`); the page passes the push key and tap address in its query (and the
 * fixed notice's body in its language by a message, fixed_notice.ts), the build its version and file
 * list.
 */

import { base64UrlToBytes } from "../shell/base64url";
import { PUSH_ARRIVED } from "../shell/push_messages";
import { FIXED_NOTICE, fixedNoticeBody, keepFixedNoticeBody } from "./fixed_notice";
import { type AppBuild, answerFromCache, dropOtherCaches, fillCache, isCaching } from "./offline_cache";
import { FIXED_BODY, pushNotice, tapTarget } from "./push_notice";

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
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    openWindow(url: string): Promise<unknown>;
    claim(): Promise<void>;
    matchAll(options: {
      type: "window";
      includeUncontrolled: boolean;
    }): Promise<{ postMessage(message: unknown): void }[]>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
  addEventListener(type: "push", listener: (event: PushEvent) => void): void;
  addEventListener(type: "notificationclick", listener: (event: NotificationEvent) => void): void;
  addEventListener(type: "pushsubscriptionchange", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "message", listener: (event: ExtendableMessageEvent) => void): void;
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

/** Tells the open pages that a push arrived, so that they load again what they show. */
async function tellOpenPages(): Promise<void> {
  const pages = await worker.clients.matchAll({ type: "window", includeUncontrolled: true });
  for (const page of pages) page.postMessage({ type: PUSH_ARRIVED });
}

worker.addEventListener("push", (event) => {
  const text = event.data?.text() ?? null;
  console.log(`[Service Worker] Push had this data: "${text ?? ""}"`);
  // The pages hear of the push once its notice is up, so what they load again comes with the notice.
  event.waitUntil(
    fixedNoticeBody(FIXED_BODY).then((fixedBody) => {
      const { title, options } = pushNotice(text, base, tapUrl, fixedBody);
      return worker.registration
        .showNotification(title, options)
        .finally(() => tellOpenPages().catch(() => {}));
    }),
  );
});

// A page tells the fixed notice's body in its language (fixed_notice.ts).
worker.addEventListener("message", (event) => {
  const data = event.data as { type?: unknown; body?: unknown } | null;
  if (data?.type === FIXED_NOTICE) event.waitUntil(keepFixedNoticeBody(data.body).catch(() => {}));
});

worker.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(worker.clients.openWindow(tapTarget(event.notification.data, base, tapUrl)));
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
