/**
 * The job alerts' two kinds, sent by the outbox's one routine: job posts fanned out a state at a time,
 * and due digests turned into alerts in one commit (one by one only if that fails); with push's
 * deliveries, every push kind's sender, which the push round runs in every instance.
 */

import { type Rounds, startRound } from "../../core/rounds.js";
import type { OutboxRow } from "../outbox/claims.js";
import { outboxKinds } from "../outbox/kinds.js";
import type { Delivery } from "../outbox/policy.js";
import { type OutboxSender, sendDue } from "../outbox/sending.js";
import { BATCH_SIZE, deliverySenders, type PushSending, pushRound } from "../push-notices/sending.js";
import { composeJobDigest, fanOutJobPosts, sendJobDigest } from "./job-alert-fan-out.js";

/** Every push kind's sender: the job alerts' two, and push's deliveries. */
export function pushSenders(deps: PushSending, onError: (error: unknown) => void): OutboxSender<unknown>[] {
  const { db, engine, clock, settings } = deps;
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
    ...deliverySenders(deps),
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

/** Starts the push round alone (tests, benchmarks); `stop` waits for the round in progress. */
export function startPushSending(deps: PushSending, onError: (error: unknown) => void): Rounds {
  const rounds = startRound(pushRound(deps, pushSenders(deps, onError), onError), onError);
  return {
    async stop() {
      await rounds.stop();
      deps.sender.close();
    },
  };
}
