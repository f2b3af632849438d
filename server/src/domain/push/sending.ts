/**
 * The push kinds' senders, run by the outbox's one routine in every service instance: job posts are
 * fanned out a state at a time, due digests are turned into alerts in one commit (one by one only if
 * that fails), and deliveries are sent side by side; several instances share the work through the
 * outbox's claims. The push round polls every second, and at once again while it finds full batches.
 */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import type { PushSender } from "../../core/push-sender.js";
import { type RoundSpec, type Rounds, startRound } from "../../core/rounds.js";
import type { Settings } from "../../core/settings.js";
import type { Engine } from "../../db/database.js";
import type { Schema } from "../../db/schema.js";
import type { OutboxRow } from "../outbox/claims.js";
import { outboxKinds } from "../outbox/kinds.js";
import type { Delivery } from "../outbox/policy.js";
import { type OutboxSender, outboxRound, sendDue } from "../outbox/sending.js";
import { sendDeliveries } from "./deliveries.js";
import { composeJobDigest, fanOutJobPosts, sendJobDigest } from "./job-fan-out.js";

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

/** The senders of the four push kinds. */
export function pushSenders(deps: PushSending, onError: (error: unknown) => void): OutboxSender<unknown>[] {
  const { db, engine, clock, settings, sender } = deps;
  const rowsOf = (items: { row: OutboxRow }[]) => items.map((item) => item.row);
  return [
    {
      kind: outboxKinds.jobPost,
      async deliverBatch(items) {
        const byState = new Map<number, OutboxRow[]>();
        for (const row of rowsOf(items)) {
          byState.set(Number(row.state_id), [...(byState.get(Number(row.state_id)) ?? []), row]);
        }
        const failed = new Set<number>();
        for (const ofState of byState.values()) {
          await fanOutJobPosts(db, clock, ofState).catch((error: unknown) => {
            onError(error);
            for (const row of ofState) failed.add(row.id);
          });
        }
        return items.map(
          (item): Delivery => (failed.has(item.id) ? { outcome: "retry" } : { outcome: "recorded" }),
        );
      },
    },
    {
      kind: outboxKinds.jobDigest,
      async deliverBatch(items) {
        const digests = rowsOf(items);
        // A new job's digests come by the thousand: one commit for the batch, and one by one only if it fails.
        try {
          await db.transaction().execute(async (trx) => {
            for (const row of digests) await composeJobDigest(trx, engine, clock, settings, row);
          });
          return items.map((): Delivery => ({ outcome: "recorded" }));
        } catch {
          const one = async (row: OutboxRow): Promise<Delivery> => {
            try {
              await sendJobDigest(db, engine, clock, settings, row);
              return { outcome: "recorded" };
            } catch (error) {
              return { outcome: "retry", error };
            }
          };
          const done: Delivery[] = [];
          for (const row of digests) done.push(await one(row));
          return done;
        }
      },
    },
    ...[outboxKinds.jobOffer, outboxKinds.tripEvent].map(
      (kind): OutboxSender<unknown> => ({
        kind,
        deliverBatch: (items) => sendDeliveries(db, clock, sender, rowsOf(items)),
      }),
    ),
  ];
}

/** One pass over the due pushes; returns how many rows it claimed. */
export async function sendDuePushes(
  deps: PushSending,
  onError: (error: unknown) => void = (error) => {
    throw error;
  },
): Promise<number> {
  const pass = await sendDue(deps, pushSenders(deps, onError), onError, { limit: BATCH_SIZE });
  return pass.claimed;
}

/** The push round, for the service's rounds. */
export function pushRound(deps: PushSending, onError: (error: unknown) => void): RoundSpec {
  return outboxRound(deps, pushSenders(deps, onError), {
    name: "sending pushes",
    everyMs: POLL_MS,
    limit: BATCH_SIZE,
    immediately: true,
    onError,
  });
}

/** Starts the push round alone (tests, benchmarks); `stop` waits for the round in progress. */
export function startPushSending(deps: PushSending, onError: (error: unknown) => void): Rounds {
  const rounds = startRound(pushRound(deps, onError), onError);
  return {
    async stop() {
      await rounds.stop();
      deps.sender.close();
    },
  };
}
