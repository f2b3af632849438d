import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import type { DeliveryReport } from "../../core/sms-sender.js";
import type { Schema } from "../../db/schema.js";
import { applyReport } from "./messages.js";

/**
 * Takes delivery reports whose signature the gateway's reader checked. Reports name messages by the
 * gateway's own ids; one for no message of ours changes nothing. Returns how many changed a message.
 */
export async function receiveReports(
  db: Kysely<Schema>,
  clock: Clock,
  gateway: string,
  reports: readonly DeliveryReport[],
): Promise<number> {
  let changed = 0;
  for (const report of reports) if (await applyReport(db, clock, gateway, report)) changed += 1;
  return changed;
}
