/** How the outbox stands, by kind: what waits and since when, and how the last hour went. */

import { type Kysely, sql } from "kysely";
import type { Clock } from "../../core/clock.js";
import type { Schema } from "../../db/schema.js";
import { OUTBOX_KIND_NAMES } from "./kinds.js";

export interface OutboxDepth {
  kind: string;
  /** Rows waiting to be sent (due now or later, claimed or not). */
  queued: number;
  /** When the oldest waiting row was written; null when none waits. */
  oldestAt: string | null;
  /** In the last hour: sent (or done), failed, and dropped on purpose. */
  sent: number;
  failed: number;
  dropped: number;
}

const HOUR_MS = 60 * 60_000;

/** Every kind's depth and oldest waiting row, and its last hour; kinds with nothing are listed too. */
export async function outboxDepths(db: Kysely<Schema>, clock: Clock): Promise<OutboxDepth[]> {
  const since = new Date(clock.now().getTime() - HOUR_MS).toISOString();
  const waiting = await db
    .selectFrom("outbox")
    .select(["kind", (eb) => eb.fn.countAll<number>().as("n"), (eb) => eb.fn.min("created_at").as("oldest")])
    .where("state", "=", "queued")
    .groupBy("kind")
    .execute();
  // Grouped by one expression: grouped by the two columns, SQLite would rather walk a whole index in
  // their order than read the hour's range of `outbox_finished` and sort it.
  const kindAndState = sql<string>`kind || ' ' || state`;
  const finished = (
    await db
      .selectFrom("outbox")
      .select([kindAndState.as("key"), (eb) => eb.fn.countAll<number>().as("n")])
      .where("finished_at", ">=", since)
      .groupBy(kindAndState)
      .execute()
  ).map((row) => {
    const [kind = "", state = ""] = row.key.split(" ");
    return { kind, state, n: row.n };
  });
  const count = (kind: string, state: string) =>
    Number(finished.find((r) => r.kind === kind && r.state === state)?.n ?? 0);
  // A kind no longer declared still shows while rows of it remain.
  const kinds = [
    ...OUTBOX_KIND_NAMES,
    ...[...waiting, ...finished].map((r) => r.kind).filter((k) => !OUTBOX_KIND_NAMES.includes(k)),
  ];
  return [...new Set(kinds)].map((kind) => {
    const row = waiting.find((r) => r.kind === kind);
    return {
      kind,
      queued: Number(row?.n ?? 0),
      oldestAt: (row?.oldest as string | null | undefined) ?? null,
      sent: count(kind, "sent") + count(kind, "done"),
      failed: count(kind, "failed"),
      dropped: count(kind, "dropped"),
    };
  });
}
