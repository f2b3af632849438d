/**
 * Sends the next-of-kin alerts waiting in the outbox (`trip_alerts`), in every service instance: a
 * sender claims a row with a guarded update before sending, so no two send the same alert. Each
 * message counts against the service-wide SMS quota (never a passenger's own code quota); a refused
 * send is tried again a few times, then recorded as failed, while one the gateway took without
 * answering counts as sent (it may still arrive). Nothing here holds up a trip.
 */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import { startRound } from "../../core/rounds.js";
import type { Settings } from "../../core/settings.js";
import { SmsOutcomeUnknown, type SmsSender } from "../../core/sms-sender.js";
import type { Schema } from "../../db/schema.js";
import { giveBackServiceText, takeServiceText } from "../limits/service-texts.js";

/** Sends an alert gets before it is recorded as failed. */
export const ALERT_TRIES = 3;
/** How long a claim holds a row, and the wait before the next try after a failure. */
const RETRY_AFTER_MS = 5 * 60_000;
/** Alerts sent per round, so one round never runs for long. */
const BATCH = 50;

export interface AlertRound {
  sent: number;
  failed: number;
}

/** Sends the alerts that are due; returns how many went out and how many were given up this round. */
export async function sendDueTripAlerts(
  db: Kysely<Schema>,
  clock: Clock,
  sms: SmsSender,
  settings: Pick<Settings, "limits">,
  onError: (error: unknown) => void = () => {},
): Promise<AlertRound> {
  const round: AlertRound = { sent: 0, failed: 0 };
  const nowText = clock.now().toISOString();
  const due = await db
    .selectFrom("trip_alerts")
    .select(["id", "phone", "text", "tries"])
    .where("status", "=", "pending")
    .where("next_try_at", "<=", nowText)
    .orderBy("next_try_at")
    .limit(BATCH)
    .execute();
  for (const alert of due) {
    const retryAt = new Date(clock.now().getTime() + RETRY_AFTER_MS).toISOString();
    const claimed = await db
      .updateTable("trip_alerts")
      .set({ tries: alert.tries + 1, next_try_at: retryAt })
      .where("id", "=", alert.id)
      .where("status", "=", "pending")
      .where("tries", "=", alert.tries)
      .where("next_try_at", "<=", nowText)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) continue;
    if (!(await takeServiceText(db, clock, settings.limits))) {
      // The hour's messages are spent: this one waits for the next window, its try not used.
      await db.updateTable("trip_alerts").set({ tries: alert.tries }).where("id", "=", alert.id).execute();
      break;
    }
    try {
      await sms.send(alert.phone, alert.text);
    } catch (error) {
      onError(error);
      // Handed over but unanswered: it may still arrive, and one alert is better than two.
      if (error instanceof SmsOutcomeUnknown) {
        await db
          .updateTable("trip_alerts")
          .set({ status: "sent", sent_at: clock.now().toISOString() })
          .where("id", "=", alert.id)
          .execute();
        round.sent += 1;
        continue;
      }
      await giveBackServiceText(db, clock, settings.limits);
      if (alert.tries + 1 >= ALERT_TRIES) {
        await db.updateTable("trip_alerts").set({ status: "failed" }).where("id", "=", alert.id).execute();
        round.failed += 1;
      }
      continue;
    }
    await db
      .updateTable("trip_alerts")
      .set({ status: "sent", sent_at: clock.now().toISOString() })
      .where("id", "=", alert.id)
      .execute();
    round.sent += 1;
  }
  return round;
}

export const SEND_ALERTS_EVERY_MS = 10_000;

/**
 * Runs `sendDueTripAlerts` every `everyMs`, one round at a time; a failed round is reported to
 * `onError` and the sender carries on. `stop` resolves once a round in progress has finished.
 */
export function startTripAlertSender(
  db: Kysely<Schema>,
  clock: Clock,
  sms: SmsSender,
  settings: Pick<Settings, "limits">,
  onError: (error: unknown) => void,
  everyMs = SEND_ALERTS_EVERY_MS,
): { stop(): Promise<void> } {
  return startRound(
    {
      name: "next-of-kin alerts",
      everyMs,
      async run() {
        await sendDueTripAlerts(db, clock, sms, settings, onError);
      },
    },
    onError,
  );
}
