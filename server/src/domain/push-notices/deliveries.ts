/**
 * Sending claimed deliveries, each one message to one subscription: a 2xx is sent; a 404 or 410 means
 * the browser is gone, so its subscription is dropped; a 429, a 5xx or no answer is tried again under
 * the outbox's policy (honouring Retry-After, until the push's day is up); anything else has failed.
 * The outbox records the outcomes together, each guarded by the claim, after the sends of one batch.
 */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import type { PushOutcome, PushSender } from "../../core/push-sender.js";
import type { Schema } from "../../db/schema.js";
import type { OutboxRow } from "../outbox/claims.js";
import type { Delivery } from "../outbox/policy.js";

/** Sends in flight at once from one instance. */
const SENDS_AT_ONCE = 64;
/** What the push service's answer means for the row. */
function judge(outcome: PushOutcome): Delivery {
  const { status } = outcome;
  if (status >= 200 && status < 300) return { outcome: "sent", status };
  if (status === 404 || status === 410) return { outcome: "dropped", why: "the browser is gone", status };
  if (status === 0 || status === 429 || status >= 500) {
    return { outcome: "retry", status, retryAfterMs: outcome.retryAfterMs };
  }
  return { outcome: "failed", status };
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

/**
 * Sends the claimed deliveries; answers each one's outcome, in the rows' order. The subscriptions of
 * browsers that are gone are dropped.
 */
export async function sendDeliveries(
  db: Kysely<Schema>,
  clock: Clock,
  sender: PushSender,
  rows: OutboxRow[],
): Promise<Delivery[]> {
  if (rows.length === 0) return [];
  const nowText = clock.now().toISOString();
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
  const sendOne = async (row: OutboxRow): Promise<Delivery> => {
    const target = targets.get(Number(row.subscription_id));
    if (!target) return { outcome: "dropped", why: "no live subscription" };
    if (gone.has(`${row.trip_kind}:${row.trip_ref}`)) return { outcome: "dropped", why: "the job was taken" };
    const outcome = await sender.send(target, row.payload ?? "", {
      ttlSeconds: Number(row.ttl_seconds ?? 0),
      urgency: row.urgency ?? "normal",
      // Resent after a lost answer, the push service replaces the copy it still holds.
      topic: `z${row.id}`,
    });
    return judge(outcome);
  };
  // One browser's pushes go one after another, oldest first, so that "started" never overtakes
  // "accepted"; different browsers' go side by side.
  const bySubscription = new Map<number, OutboxRow[]>();
  for (const row of [...rows].sort((a, b) => a.id - b.id)) {
    const key = Number(row.subscription_id);
    bySubscription.set(key, [...(bySubscription.get(key) ?? []), row]);
  }
  const outcomes = new Map<number, Delivery>();
  await inBatches([...bySubscription.values()], SENDS_AT_ONCE, async (queue) => {
    for (const row of queue) outcomes.set(row.id, await sendOne(row));
  });
  const goneBrowsers = rows
    .filter((row) => {
      const delivery = outcomes.get(row.id);
      return delivery?.outcome === "dropped" && (delivery.status === 404 || delivery.status === 410);
    })
    .map((row) => Number(row.subscription_id));
  if (goneBrowsers.length > 0) {
    await db.deleteFrom("push_subscriptions").where("id", "in", goneBrowsers).execute();
  }
  return rows.map((row) => outcomes.get(row.id) as Delivery);
}
