/** Push operations of `apis/custom.php`: the browser's push subscription, handed over and dropped. */

import { Refusal } from "../core/refusals.js";
import { subscribe, unsubscribe } from "../domain/push-notices/subscriptions.js";
import { raw } from "./fields.js";
import { type FnTable, signedIn } from "./fn-table.js";

/** `push_subscribe`: endpoint, p256dh, auth = the browser's push subscription, kept for the user. */
const push_subscribe = signedIn(async ({ db, deps, fields, user }) => {
  const { push } = deps.settings;
  if (!push.on) throw new Refusal("push_off", "Notifications are not available.");
  const input = {
    endpoint: raw(fields, "endpoint"),
    p256dh: raw(fields, "p256dh"),
    auth: raw(fields, "auth"),
  };
  await subscribe(db, deps.clock, user, input, push.serviceOrigins);
  return { response: "ok", message: "Notifications are on." };
});

/** `push_unsubscribe`: endpoint = the subscription to drop; the user's own only. */
const push_unsubscribe = signedIn(async ({ db, fields, user }) => {
  await unsubscribe(db, user.id, raw(fields, "endpoint"));
  return { response: "ok", message: "Notifications are off." };
});

export const pushOperations: FnTable = { push_subscribe, push_unsubscribe };
