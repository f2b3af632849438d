/** The push outbox as staff see it: what waits now, and how the last hour went, by kind. */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import type { PushOutboxKind, Schema } from "../../db/schema.js";

export interface PushKindStatus {
  kind: PushOutboxKind;
  queued: number;
  /** In the last hour: delivered (or, for posts and digests, dealt with). */
  sent: number;
  failed: number;
  /** In the last hour: not sent on purpose (browser gone, job taken, nothing new to tell). */
  dropped: number;
}

const KINDS: readonly PushOutboxKind[] = ["job_post", "job_digest", "job_offer", "trip_event"];
const HOUR_MS = 60 * 60_000;

export async function pushStatus(db: Kysely<Schema>, clock: Clock): Promise<PushKindStatus[]> {
  const since = new Date(clock.now().getTime() - HOUR_MS).toISOString();
  const queued = await db
    .selectFrom("push_outbox")
    .select(["kind", (eb) => eb.fn.countAll<number>().as("n")])
    .where("state", "=", "queued")
    .groupBy("kind")
    .execute();
  const finished = await db
    .selectFrom("push_outbox")
    .select(["kind", "state", (eb) => eb.fn.countAll<number>().as("n")])
    .where("finished_at", ">=", since)
    .groupBy(["kind", "state"])
    .execute();
  const count = (kind: string, state: string) =>
    Number(finished.find((r) => r.kind === kind && r.state === state)?.n ?? 0);
  return KINDS.map((kind) => ({
    kind,
    queued: Number(queued.find((r) => r.kind === kind)?.n ?? 0),
    sent: count(kind, "sent") + count(kind, "done"),
    failed: count(kind, "failed"),
    dropped: count(kind, "dropped"),
  }));
}
