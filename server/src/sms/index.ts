import type { Database } from "../db/database.js";
import { systemClock } from "../domain/clock.js";
import type { Settings } from "../settings.js";
import { gatewaySender } from "./gateway.js";
import { outboxSender } from "./outbox.js";
import type { SmsSender } from "./sender.js";

/** The SMS sender the settings choose: the development outbox or the HTTP gateway. */
export function createSmsSender(settings: Settings, database: Database): SmsSender {
  if (settings.sms.sender === "http") {
    return gatewaySender({ url: settings.sms.gatewayUrl, key: settings.sms.gatewayKey });
  }
  // Settings already refuse this; checked again here because codes would silently never reach a phone.
  if (settings.environment === "production") {
    throw new Error("The development SMS outbox cannot be used in production.");
  }
  return outboxSender(database.db, systemClock);
}
