/**
 * The push sender that runs in every service instance: it claims due outbox rows, fans job posts out,
 * turns due digests into alerts, and sends deliveries; several instances share the work through the
 * claims. It polls every second, and at once again while it finds full batches.
 */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import type { PushSender } from "../../core/push-sender.js";
import type { Settings } from "../../core/settings.js";
import type { Engine } from "../../db/database.js";
import type { Schema } from "../../db/schema.js";
import { claimDue, type OutboxRow } from "./claims.js";
import { sendDeliveries } from "./deliveries.js";
import { composeJobDigest, fanOutJobPosts, sendJobDigest } from "./job-fan-out.js";

export interface PushSending {
  db: Kysely<Schema>;
  engine: Engine;
  clock: Clock;
  settings: Pick<Settings, "push">;
  sender: PushSender;
}

/** Rows one claim takes. */
export const BATCH_SIZE = 256;
const POLL_MS = 1000;
const CLEAN_EVERY_MS = 60 * 60_000;
/** Finished rows are kept this long for `admin push status` and questions, then deleted. */
const KEEP_FINISHED_MS = 7 * 24 * 60 * 60_000;

async function giveUp(db: Kysely<Schema>, row: OutboxRow, now: string): Promise<void> {
  await db
    .updateTable("push_outbox")
    .set({ state: "failed", finished_at: now, claim_token: null })
    .where("id", "=", row.id)
    .where("claim_token", "=", row.claim_token)
    .execute();
}

/**
 * One round: claims up to a batch of due rows and deals with each; returns how many it claimed. A row
 * whose handling throws is left to its lease, reported through `onError`, and tried again later.
 */
export async function sendDuePushes(
  deps: PushSending,
  onError: (error: unknown) => void = (error) => {
    throw error;
  },
): Promise<number> {
  const { db, engine, clock, settings, sender } = deps;
  const now = clock.now();
  const rows = await claimDue(db, engine, now, BATCH_SIZE);
  const deliveries: OutboxRow[] = [];
  const digests: OutboxRow[] = [];
  const posts = new Map<number, OutboxRow[]>();
  for (const row of rows) {
    try {
      if (row.kind === "job_offer" || row.kind === "trip_event") deliveries.push(row);
      else if (Date.parse(row.give_up_at) <= now.getTime()) await giveUp(db, row, now.toISOString());
      else if (row.kind === "job_post")
        posts.set(Number(row.state_id), [...(posts.get(Number(row.state_id)) ?? []), row]);
      else digests.push(row);
    } catch (error) {
      onError(error);
    }
  }
  for (const ofState of posts.values()) await fanOutJobPosts(db, clock, ofState).catch(onError);
  if (digests.length > 0) {
    // A new job's digests come by the thousand: one commit for the batch, and one by one only if it fails.
    try {
      await db.transaction().execute(async (trx) => {
        for (const row of digests) await composeJobDigest(trx, engine, clock, settings, row);
      });
    } catch {
      for (const row of digests) await sendJobDigest(db, engine, clock, settings, row).catch(onError);
    }
  }
  try {
    await sendDeliveries(db, clock, sender, deliveries);
  } catch (error) {
    onError(error);
  }
  return rows.length;
}

/** Deletes finished rows older than the keeping time. */
export async function cleanOutbox(db: Kysely<Schema>, clock: Clock): Promise<void> {
  const cutoff = new Date(clock.now().getTime() - KEEP_FINISHED_MS).toISOString();
  await db.deleteFrom("push_outbox").where("finished_at", "<", cutoff).execute();
}

/** Starts the sender; `stop` waits for the round in progress. */
export function startPushSending(
  deps: PushSending,
  onError: (error: unknown) => void,
): { stop(): Promise<void> } {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let round: Promise<void> = Promise.resolve();
  let lastClean = 0;
  const run = async () => {
    let claimed = 0;
    try {
      claimed = await sendDuePushes(deps, onError);
      if (Date.now() - lastClean > CLEAN_EVERY_MS) {
        lastClean = Date.now();
        await cleanOutbox(deps.db, deps.clock);
      }
    } catch (error) {
      onError(error);
    }
    if (!stopped) timer = setTimeout(tick, claimed === BATCH_SIZE ? 0 : POLL_MS);
  };
  const tick = () => {
    round = run();
  };
  timer = setTimeout(tick, 0);
  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await round;
      deps.sender.close();
    },
  };
}
