import type { Kysely } from "kysely";
import type { Clock } from "../core/clock.js";
import type { Settings } from "../core/settings.js";
import type { SmsSender } from "../core/sms-sender.js";
import type { Schema } from "../db/schema.js";
import { africasTalkingSender } from "./africastalking.js";
import { devSinkSender } from "./dev-sink.js";
import { gatewaySender } from "./gateway.js";
import { termiiSender } from "./termii.js";

/**
 * The SMS sender the settings choose: a gateway (Termii, Africa's Talking, or the plain HTTP one) or
 * the development SMS sink. The sink dates each message by the service's clock, so tests read the
 * times they set.
 */
export function createSmsSender(
  settings: Pick<Settings, "sms" | "environment">,
  db: Kysely<Schema>,
  clock: Clock,
): SmsSender {
  const { sms } = settings;
  const account = {
    url: sms.gatewayUrl,
    key: sms.gatewayKey,
    from: sms.from,
    reportSecret: sms.reportSecret,
  };
  switch (sms.sender) {
    case "termii":
      return termiiSender({ ...account, whatsapp: sms.whatsapp });
    case "africastalking":
      return africasTalkingSender({ ...account, username: sms.gatewayUsername });
    case "http":
      return gatewaySender({ url: sms.gatewayUrl, key: sms.gatewayKey });
    case "dev-outbox":
      break;
  }
  // Settings already refuse this; checked again here because codes would silently never reach a phone.
  if (settings.environment === "production") {
    throw new Error("The development SMS sink cannot be used in production.");
  }
  return devSinkSender(db, clock);
}
