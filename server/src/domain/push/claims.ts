/**
 * Claiming due outbox rows, in every service instance at once: one guarded update moves each claimed
 * row's due time a lease ahead and stamps it with the claimer's token, so no other instance takes it
 * while the lease runs (PostgreSQL skips rows another claim has locked; SQLite has one writer), and the
 * rows of a claimer that crashed come due again when it ends. Every later write checks the token.
 */

import { randomUUID } from "node:crypto";
import type { Kysely, Selectable } from "kysely";
import type { Engine } from "../../db/database.js";
import type { PushOutboxTable, Schema } from "../../db/schema.js";

/**
 * Longer than a batch's sends may take: 256 deliveries, 64 at a time, each given up after 15 s of
 * silence. A resend after a lease ran out is replaced at the push service by its Topic.
 */
export const CLAIM_LEASE_MS = 3 * 60_000;

export type OutboxRow = Selectable<PushOutboxTable>;

/** Claims up to `limit` queued rows due at `now`, soonest first. */
export async function claimDue(
  db: Kysely<Schema>,
  engine: Engine,
  now: Date,
  limit: number,
): Promise<OutboxRow[]> {
  const token = randomUUID();
  const lease = new Date(now.getTime() + CLAIM_LEASE_MS).toISOString();
  const rows = await db
    .updateTable("push_outbox")
    .set({ due_at: lease, claim_token: token })
    .where("id", "in", (eb) => {
      const due = eb
        .selectFrom("push_outbox")
        .select("id")
        .where("state", "=", "queued")
        .where("due_at", "<=", now.toISOString())
        .orderBy("due_at")
        .limit(limit);
      return engine === "postgres" ? due.forUpdate().skipLocked() : due;
    })
    .where("state", "=", "queued")
    .returningAll()
    .execute();
  return rows.map((row) => ({ ...row, id: Number(row.id) }));
}
