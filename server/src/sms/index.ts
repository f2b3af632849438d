import type { Kysely } from "kysely";
import type { Clock } from "../core/clock.js";
import type { Settings } from "../core/settings.js";
import type { SmsSender } from "../core/sms-sender.js";
import type { Schema } from "../db/schema.js";
import { devSinkSender } from "./dev-sink.js";
import { gatewaySender } from "./gateway.js";

/**
 * The SMS sender the settings choose: the development outbox or the HTTP gateway. The outbox dates each
 * message by the service's clock, so tests read the times they set.
 */
export function createSmsSender(
  settings: Pick<Settings, "sms" | "environment">,
  db: Kysely<Schema>,
  clock: Clock,
): SmsSender {
  if (settings.sms.sender === "http") {
    return gatewaySender({ url: settings.sms.gatewayUrl, key: settings.sms.gatewayKey });
  }
  // Settings already refuse this; checked again here because codes would silently never reach a phone.
  if (settings.environment === "production") {
    throw new Error("The development SMS outbox cannot be used in production.");
  }
  return devSinkSender(db, clock);
}
