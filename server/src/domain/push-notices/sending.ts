/**
 * Push deliveries, one message to one browser, sent by the outbox's one routine in every service
 * instance, side by side; and the push round, which runs them with the job alerts' senders
 * (drivers/job-alert-sending.ts). It polls every second, and at once again while it finds full batches.
 */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import type { PushSender } from "../../core/push-sender.js";
import type { RoundSpec } from "../../core/rounds.js";
import type { Settings } from "../../core/settings.js";
import type { Engine } from "../../db/database.js";
import type { Schema } from "../../db/schema.js";
import { outboxKinds } from "../outbox/kinds.js";
import { type OutboxSender, outboxRound } from "../outbox/sending.js";
import { sendDeliveries } from "./deliveries.js";

export interface PushSending {
  db: Kysely<Schema>;
  engine: Engine;
  clock: Clock;
  settings: Pick<Settings, "push" | "limits">;
  sender: PushSender;
}

/** Rows one claim takes. */
export const BATCH_SIZE = 256;
const POLL_MS = 1000;

/** The senders of the two delivery kinds: job alerts and trip news to browsers. */
export function deliverySenders(deps: PushSending): OutboxSender<unknown>[] {
  const { db, clock, sender } = deps;
  return [outboxKinds.jobOffer, outboxKinds.tripEvent].map(
    (kind): OutboxSender<unknown> => ({
      kind,
      deliverBatch: (items) =>
        sendDeliveries(
          db,
          clock,
          sender,
          items.map((item) => item.row),
        ),
    }),
  );
}

/** The push round, for the service's rounds: the deliveries and the senders given beside them. */
export function pushRound(
  deps: PushSending,
  senders: readonly OutboxSender<unknown>[],
  onError: (error: unknown) => void,
): RoundSpec {
  return outboxRound(deps, senders, {
    name: "sending pushes",
    everyMs: POLL_MS,
    limit: BATCH_SIZE,
    immediately: true,
    onError,
  });
}
