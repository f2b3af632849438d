/**
 * The one claim-send-record routine every kind of the outbox goes through: claim due rows (a lease),
 * give up those past their lifetime, take a text from the service-wide pool for each text, hand each
 * row (or a kind's whole batch) to its kind's sender, and record what the sender said under the one
 * policy (`policy.ts`), guarded by the claim.
 */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import type { RoundSpec } from "../../core/rounds.js";
import type { Settings } from "../../core/settings.js";
import type { Engine } from "../../db/database.js";
import type { OutboxState, Schema } from "../../db/schema.js";
import { giveBackServiceText, takeServiceText } from "../limits/service-texts.js";
import { claimDue, type OutboxRow, release, renew } from "./claims.js";
import type { OutboxKind } from "./kinds.js";
import { type Delivery, reasonOf, verdict } from "./policy.js";

/** A claimed row as its sender sees it. */
export interface OutboxItem<Payload> {
  id: number;
  payload: Payload;
  /** Tries so far, this one counted. */
  attempts: number;
  onceKey: string | null;
  userId: number | null;
  createdAt: string;
  /** The whole row, for kinds whose columns carry more than the payload (push). */
  row: OutboxRow;
}

/**
 * The sender of one kind: does what a row asks and says how it went, row by row (`deliver`), or for
 * the kind's whole claimed batch at once (`deliverBatch`, one answer per item, in order) when its work
 * is cheaper together. A throw counts as "retry" for what it covered (nothing was done: a transaction
 * rolled back, say); a sender that may have handed something over must say "unknown" instead.
 */
export type OutboxSender<Payload = unknown> =
  | { kind: OutboxKind<Payload>; deliver(item: OutboxItem<Payload>): Promise<Delivery> }
  | { kind: OutboxKind<Payload>; deliverBatch(items: OutboxItem<Payload>[]): Promise<Delivery[]> };

export interface OutboxDeps {
  db: Kysely<Schema>;
  engine: Engine;
  clock: Clock;
  settings: { limits: Pick<Settings["limits"], "smsPerHour"> };
}

/** What one pass did, by outcome. */
export interface OutboxPass {
  claimed: number;
  sent: number;
  retried: number;
  failed: number;
  dropped: number;
  /** Texts handed back untried because the hour's texts were spent, or because the service stops. */
  held: number;
}

/** Rows one pass claims at most, unless told. */
export const PASS_SIZE = 50;
/** A text held back by the spent pool is looked at again after this. */
const POOL_SPENT_WAIT_MS = 60_000;

function itemOf(row: OutboxRow): OutboxItem<unknown> {
  return {
    id: row.id,
    payload: row.payload === null ? null : JSON.parse(row.payload),
    attempts: row.attempts,
    onceKey: row.once_key,
    userId: row.user_id === null ? null : Number(row.user_id),
    createdAt: row.created_at,
    row,
  };
}

/**
 * Claims up to `limit` due rows of the senders' kinds and deals with them: row by row, oldest first,
 * each recorded as soon as it is done; a batch sender's rows together, recorded in one commit. Every
 * error of a try goes to `onError`.
 */
export async function sendDue(
  deps: OutboxDeps,
  // biome-ignore lint/suspicious/noExplicitAny: each sender takes its own kind's payload
  senders: readonly OutboxSender<any>[],
  onError: (error: unknown) => void = () => {},
  options: { limit?: number; signal?: AbortSignal } = {},
): Promise<OutboxPass> {
  const { limit = PASS_SIZE, signal } = options;
  const { db, engine, clock, settings } = deps;
  const byKind = new Map<string, OutboxSender>(senders.map((s) => [s.kind.name, s]));
  const leaseMs = Math.max(...senders.map((s) => s.kind.leaseMs));
  const rows = await claimDue(db, engine, [...byKind.keys()], clock.now(), limit, leaseMs);
  const pass: OutboxPass = { claimed: rows.length, sent: 0, retried: 0, failed: 0, dropped: 0, held: 0 };
  const count = (state: OutboxState | null) => {
    if (state === "queued") pass.retried += 1;
    else if (state === "failed") pass.failed += 1;
    else if (state === "dropped") pass.dropped += 1;
    else if (state !== null) pass.sent += 1;
  };
  const report = (delivery: Delivery) => {
    if ("error" in delivery && delivery.error !== undefined) onError(delivery.error);
  };
  // What is past its lifetime is failed untried.
  const live: OutboxRow[] = [];
  for (const row of rows) {
    if (Date.parse(row.give_up_at) > clock.now().getTime()) live.push(row);
    else count(await record(db, clock, byKind.get(row.kind)?.kind as OutboxKind, row, expired));
  }
  const batched = new Set(live.map((row) => byKind.get(row.kind) as OutboxSender));
  for (const sender of batched) {
    if (!("deliverBatch" in sender)) continue;
    const mine = live.filter((row) => row.kind === sender.kind.name);
    let deliveries: Delivery[];
    try {
      deliveries = await sender.deliverBatch(mine.map(itemOf));
      deliveries.forEach(report);
    } catch (error) {
      onError(error);
      deliveries = mine.map(() => ({ outcome: "retry", error }));
    }
    const states = await db.transaction().execute(async (trx) => {
      const done: (OutboxState | null)[] = [];
      for (const [i, row] of mine.entries()) {
        const delivery = deliveries[i] ?? { outcome: "retry", error: "the sender gave no answer" };
        done.push(await record(trx, clock, sender.kind, row, delivery));
      }
      return done;
    });
    states.forEach(count);
  }
  // Row by row in the order they were written, whatever their kind: an emergency's text does not wait
  // behind a pass of another kind's.
  let poolSpent = false;
  for (const row of live) {
    const sender = byKind.get(row.kind) as OutboxSender;
    if ("deliverBatch" in sender) continue;
    if (signal?.aborted) {
      // The service is stopping: what this pass has not begun is due again at once, for any instance.
      await release(db, row, clock.now());
      pass.held += 1;
      continue;
    }
    // A pass sends its rows one after another, so a slow gateway can outlast the lease of the rows
    // it comes to last: a row with less than half its lease left is held longer first, and one another
    // instance claimed meanwhile is left to it, never sent by both.
    if (Date.parse(row.due_at) - clock.now().getTime() < leaseMs / 2) {
      if (!(await renew(db, row, new Date(clock.now().getTime() + leaseMs)))) continue;
    }
    if (sender.kind.text) {
      if (!poolSpent) poolSpent = !(await takeServiceText(db, clock, settings.limits));
      if (poolSpent) {
        // The hour's texts are spent: this one waits for the next window, its try not used.
        await release(db, row, new Date(clock.now().getTime() + POOL_SPENT_WAIT_MS));
        pass.held += 1;
        continue;
      }
    }
    let delivery: Delivery;
    try {
      delivery = await sender.deliver(itemOf(row));
    } catch (error) {
      delivery = { outcome: "retry", error };
    }
    report(delivery);
    // A text that did not go out gives its place in the pool back; one that may have goes on counting.
    if (sender.kind.text && (delivery.outcome === "retry" || delivery.outcome === "failed")) {
      await giveBackServiceText(db, clock, settings.limits);
    }
    count(await record(db, clock, sender.kind, row, delivery));
  }
  return pass;
}

const expired: Delivery = { outcome: "failed", error: "its time was up" };

/**
 * Records a try's outcome on the claimed row under the policy; says the state it was left in (null
 * when the sender recorded it, or another claim holds the row now).
 */
async function record(
  db: Kysely<Schema>,
  clock: Clock,
  kind: OutboxKind,
  row: OutboxRow,
  delivery: Delivery,
): Promise<OutboxState | null> {
  if (delivery.outcome === "recorded") return "done";
  const now = clock.now();
  const { state, dueAt } = verdict(kind, row.attempts, new Date(row.give_up_at), delivery, now);
  const status = "status" in delivery ? delivery.status : undefined;
  const result = await db
    .updateTable("outbox")
    .set({
      state,
      claim_token: null,
      last_status: status ?? row.last_status,
      last_error: reasonOf(delivery),
      ...(state === "queued"
        ? { due_at: (dueAt as Date).toISOString() }
        : { finished_at: now.toISOString() }),
    })
    .where("id", "=", row.id)
    .where("claim_token", "=", row.claim_token)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1 ? state : null;
}

/**
 * The round that sends these kinds in this instance: a pass every `everyMs`, at once again while
 * passes come back full; it ends early when the service stops.
 */
export function outboxRound(
  deps: OutboxDeps,
  // biome-ignore lint/suspicious/noExplicitAny: each sender takes its own kind's payload
  senders: readonly OutboxSender<any>[],
  options: {
    name: string;
    everyMs: number;
    onError: (error: unknown) => void;
    limit?: number;
    immediately?: boolean;
  },
): RoundSpec {
  const limit = options.limit ?? PASS_SIZE;
  return {
    name: options.name,
    everyMs: options.everyMs,
    immediately: options.immediately,
    async run({ signal }) {
      const pass = await sendDue(deps, senders, options.onError, { limit, signal });
      return pass.claimed === limit;
    },
  };
}

/** Finished rows are kept this long for staff and questions, then deleted. */
export const KEEP_FINISHED_MS = 7 * 24 * 60 * 60_000;

/** Deletes finished rows older than the keeping time. */
export async function cleanOutbox(db: Kysely<Schema>, clock: Clock): Promise<void> {
  const cutoff = new Date(clock.now().getTime() - KEEP_FINISHED_MS).toISOString();
  await db.deleteFrom("outbox").where("finished_at", "<", cutoff).execute();
}
