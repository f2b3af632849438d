/**
 * Sending claimed deliveries, each one message to one subscription: a 2xx is sent; a 404 or 410 means
 * the browser is gone, so its subscription is dropped; a 429, a 5xx or no answer is tried again after
 * a growing delay that honours Retry-After, until the push's day is up; anything else has failed.
 * Outcomes are written together, each guarded by the claim, after the sends of one batch.
 */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import type { PushOutcome, PushSender } from "../../core/push-sender.js";
import type { PushOutboxState, Schema } from "../../db/schema.js";
import type { OutboxRow } from "./claims.js";

/** Sends in flight at once from one instance. */
const SENDS_AT_ONCE = 64;
const FIRST_RETRY_MS = 30_000;
const LONGEST_RETRY_MS = 60 * 60_000;

/** The wait before the next try after `attempts` failed ones: 30 s, doubling, at most an hour. */
export function retryDelayMs(attempts: number, retryAfterMs: number | null): number {
  const backoff = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1));
  return Math.max(backoff, retryAfterMs ?? 0);
}

interface Result {
  row: OutboxRow;
  /** null: not sent (no subscription, stale job, day up); otherwise what the push service said. */
  outcome: PushOutcome | null;
  state: PushOutboxState;
  dueAt?: string;
}

function judge(row: OutboxRow, outcome: PushOutcome, now: Date): Result {
  const { status } = outcome;
  if (status >= 200 && status < 300) return { row, outcome, state: "sent" };
  if (status === 404 || status === 410) return { row, outcome, state: "dropped" };
  if (status === 0 || status === 429 || status >= 500) {
    const next = now.getTime() + retryDelayMs(row.attempts + 1, outcome.retryAfterMs);
    if (next >= Date.parse(row.give_up_at)) return { row, outcome, state: "failed" };
    return { row, outcome, state: "queued", dueAt: new Date(next).toISOString() };
  }
  return { row, outcome, state: "failed" };
}

/** The single jobs offered in these rows that no longer wait for a driver. */
async function goneJobs(db: Kysely<Schema>, rows: OutboxRow[], now: string): Promise<Set<string>> {
  const offered = rows.filter((r) => r.kind === "job_offer" && r.trip_ref !== null);
  const invoices = offered.filter((r) => r.trip_kind === "vip").map((r) => r.trip_ref as string);
  const groupIds = offered.filter((r) => r.trip_kind === "commercial").map((r) => Number(r.trip_ref));
  const waiting = new Set<string>();
  if (invoices.length) {
    const trips = await db
      .selectFrom("vip_trips")
      .select("invoice_number")
      .where("invoice_number", "in", invoices)
      .where("state", "=", "booked")
      .where("pickup_at", ">", now)
      .execute();
    for (const t of trips) waiting.add(`vip:${t.invoice_number}`);
  }
  if (groupIds.length) {
    const groups = await db
      .selectFrom("commercial_groups")
      .select("id")
      .where("id", "in", groupIds)
      .where("state", "=", "booked")
      .where("pickup_at", ">", now)
      .execute();
    for (const g of groups) waiting.add(`commercial:${Number(g.id)}`);
  }
  return new Set(offered.map((r) => `${r.trip_kind}:${r.trip_ref}`).filter((key) => !waiting.has(key)));
}

async function inBatches<T, R>(items: T[], size: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const lanes = Array.from({ length: Math.min(size, items.length) }, async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index] as T);
    }
  });
  await Promise.all(lanes);
  return results;
}

/** Sends the claimed deliveries and records each outcome. */
export async function sendDeliveries(
  db: Kysely<Schema>,
  clock: Clock,
  sender: PushSender,
  rows: OutboxRow[],
): Promise<void> {
  if (rows.length === 0) return;
  const now = clock.now();
  const nowText = now.toISOString();
  const ids = [...new Set(rows.map((r) => Number(r.subscription_id)))];
  const targets = new Map(
    (
      await db
        .selectFrom("push_subscriptions as p")
        // A browser whose session has ended (signed out, or by a new password or a newer sign-in
        // elsewhere) is no longer the user's: nothing more of his reaches it.
        .innerJoin("sessions as s", "s.id", "p.session_id")
        .select(["p.id", "p.endpoint", "p.p256dh", "p.auth"])
        .where("p.id", "in", ids)
        .where("s.ended_at", "is", null)
        .execute()
    ).map((t) => [Number(t.id), t]),
  );
  const gone = await goneJobs(db, rows, nowText);
  const sendOne = async (row: OutboxRow): Promise<Result> => {
    const target = targets.get(Number(row.subscription_id));
    if (Date.parse(row.give_up_at) <= now.getTime()) return { row, outcome: null, state: "failed" };
    if (!target || gone.has(`${row.trip_kind}:${row.trip_ref}`))
      return { row, outcome: null, state: "dropped" };
    const outcome = await sender.send(target, row.payload ?? "", {
      ttlSeconds: Number(row.ttl_seconds ?? 0),
      urgency: row.urgency ?? "normal",
      // Resent after a lost answer, the push service replaces the copy it still holds.
      topic: `z${row.id}`,
    });
    return judge(row, outcome, clock.now());
  };
  // One browser's pushes go one after another, oldest first, so that "started" never overtakes
  // "accepted"; different browsers' go side by side.
  const bySubscription = new Map<number, OutboxRow[]>();
  for (const row of [...rows].sort((a, b) => a.id - b.id)) {
    const key = Number(row.subscription_id);
    bySubscription.set(key, [...(bySubscription.get(key) ?? []), row]);
  }
  const results = (
    await inBatches([...bySubscription.values()], SENDS_AT_ONCE, async (queue) => {
      const done: Result[] = [];
      for (const row of queue) done.push(await sendOne(row));
      return done;
    })
  ).flat();
  await db.transaction().execute(async (trx) => {
    for (const { row, outcome, state, dueAt } of results) {
      const sent = outcome !== null;
      await trx
        .updateTable("push_outbox")
        .set({
          state,
          claim_token: null,
          attempts: row.attempts + (sent ? 1 : 0),
          last_status: outcome?.status ?? row.last_status,
          ...(state === "queued" ? { due_at: dueAt } : { finished_at: nowText }),
        })
        .where("id", "=", row.id)
        .where("claim_token", "=", row.claim_token)
        .execute();
      if (outcome && (outcome.status === 404 || outcome.status === 410)) {
        await trx.deleteFrom("push_subscriptions").where("id", "=", Number(row.subscription_id)).execute();
      }
    }
  });
}
