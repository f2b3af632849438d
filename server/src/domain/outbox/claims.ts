/**
 * Claiming due outbox rows, in every service instance at once: one guarded update moves each claimed
 * row's due time a lease ahead, counts the try and stamps the row with the claimer's token, so no
 * other instance takes it while the lease runs (PostgreSQL skips rows another claim has locked; SQLite
 * has one writer), and the rows of a claimer that crashed come due again when it ends. Every later
 * write checks the token.
 */

import { randomUUID } from "node:crypto";
import type { Kysely, Selectable } from "kysely";
import type { Engine } from "../../db/database.js";
import type { OutboxTable, Schema } from "../../db/schema.js";

export type OutboxRow = Selectable<OutboxTable>;

/**
 * Claims up to `limit` queued rows of these kinds due at `now`, soonest first, each for `leaseMs`;
 * `attempts` of each returned row counts this try.
 */
export async function claimDue(
  db: Kysely<Schema>,
  engine: Engine,
  kinds: readonly string[],
  now: Date,
  limit: number,
  leaseMs: number,
): Promise<OutboxRow[]> {
  if (kinds.length === 0) return [];
  const token = randomUUID();
  const lease = new Date(now.getTime() + leaseMs).toISOString();
  const rows = await db
    .updateTable("outbox")
    .set((eb) => ({ due_at: lease, claim_token: token, attempts: eb("attempts", "+", 1) }))
    .where("id", "in", (eb) => {
      const due = eb
        .selectFrom("outbox")
        .select("id")
        .where("state", "=", "queued")
        .where("kind", "in", kinds)
        .where("due_at", "<=", now.toISOString())
        .orderBy("due_at")
        .limit(limit);
      return engine === "postgres" ? due.forUpdate().skipLocked() : due;
    })
    .where("state", "=", "queued")
    .returningAll()
    .execute();
  return rows
    .map((row) => ({ ...row, id: Number(row.id), attempts: Number(row.attempts) }))
    .sort((a, b) => a.id - b.id);
}

/** Hands a claimed row back untried: due at `dueAt`, its try not counted. */
export async function release(db: Kysely<Schema>, row: OutboxRow, dueAt: Date): Promise<void> {
  await db
    .updateTable("outbox")
    .set({ due_at: dueAt.toISOString(), claim_token: null, attempts: row.attempts - 1 })
    .where("id", "=", row.id)
    .where("claim_token", "=", row.claim_token)
    .execute();
}

/**
 * Holds a claimed row until `until`, if the claim is still this one's: false when its lease ran out
 * and another claim took it, which then sends it.
 */
export async function renew(db: Kysely<Schema>, row: OutboxRow, until: Date): Promise<boolean> {
  const result = await db
    .updateTable("outbox")
    .set({ due_at: until.toISOString() })
    .where("id", "=", row.id)
    .where("claim_token", "=", row.claim_token)
    .where("state", "=", "queued")
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  row.due_at = until.toISOString();
  return true;
}
