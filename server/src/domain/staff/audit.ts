/**
 * The record of staff actions. Each row is written in the same transaction as the action it tells of,
 * so an action that rolled back leaves no row and no action goes unrecorded; the table refuses every
 * update and delete (triggers of its migration).
 */

import type { Kysely, Transaction } from "kysely";
import type { Clock } from "../../core/clock.js";
import type { Schema } from "../../db/schema.js";
import { inTransaction } from "../../db/transactions.js";
import { type RateRule, takeSlot } from "../limits/rate-limits.js";

/** Who acts: a staff member's e-mail (from an address), or `terminal:<os user>` at the terminal. */
export interface StaffActor {
  actor: string;
  /** The address the request came from; "" at the terminal. */
  source: string;
}

/** The actor of the command-line tool. */
export function terminalActor(osUser: string): StaffActor {
  return { actor: `terminal:${osUser || "unknown"}`, source: "" };
}

/** What one action did, and to which record. */
export interface ActionRecord {
  action: string;
  recordKind: string;
  recordId: string | number;
  /** Where money moved, how much. */
  amountKobo?: number | null;
  /** The reason or note staff typed. */
  reason?: string;
}

/**
 * Refused attempts one staff session has recorded a minute at most: the record cannot be deleted, so
 * a session sending refused changes in a loop must not grow it without end. The first few show the
 * attempt; more say nothing new.
 */
export const REFUSED_RECORDS_RULE: RateRule = { name: "staff_refused_records", limit: 5, windowMs: 60_000 };

/** Records a change a member's session was refused, within `REFUSED_RECORDS_RULE`. */
export async function recordRefusedAttempt(
  db: Kysely<Schema>,
  clock: Clock,
  who: StaffActor & { sessionId: number },
  record: ActionRecord,
): Promise<void> {
  if (!(await takeSlot(db, clock, REFUSED_RECORDS_RULE, String(who.sessionId))).taken) return;
  await recordStaffAction(db, clock, who, record);
}

/** Longest reason or note kept. */
export const MAX_REASON_CHARS = 1000;

export async function recordStaffAction(
  trx: Kysely<Schema>,
  clock: Clock,
  who: StaffActor,
  record: ActionRecord,
): Promise<void> {
  await trx
    .insertInto("staff_actions")
    .values({
      at: clock.now().toISOString(),
      actor: who.actor,
      action: record.action,
      record_kind: record.recordKind,
      record_id: String(record.recordId),
      amount_kobo: record.amountKobo ?? null,
      reason: (record.reason ?? "").slice(0, MAX_REASON_CHARS),
      source: who.source,
    })
    .execute();
}

/**
 * Runs the action and records it in one transaction. `act` answers what to record, or null when it
 * changed nothing (a decision already taken), and then nothing is recorded.
 */
export async function audited<T>(
  db: Kysely<Schema>,
  clock: Clock,
  who: StaffActor,
  act: (trx: Transaction<Schema>) => Promise<{ result: T; record: ActionRecord | null }>,
): Promise<T> {
  return inTransaction(db, async (trx) => {
    const { result, record } = await act(trx);
    if (record) await recordStaffAction(trx, clock, who, record);
    return result;
  });
}

export interface StaffActionRow {
  id: number;
  at: string;
  actor: string;
  action: string;
  recordKind: string;
  recordId: string;
  amountKobo: number | null;
  reason: string;
  source: string;
}

export interface ActionFilter {
  actor?: string;
  action?: string;
  record?: { kind: string; id: string };
  /** Rows older than this id (the next page); newest first. */
  beforeId?: number;
  limit: number;
}

/** Staff actions, newest first, filtered by one of actor, action or record (each through its index). */
export async function listStaffActions(db: Kysely<Schema>, filter: ActionFilter): Promise<StaffActionRow[]> {
  let query = db.selectFrom("staff_actions").selectAll().orderBy("id", "desc").limit(filter.limit);
  if (filter.actor !== undefined) query = query.where("actor", "=", filter.actor);
  if (filter.action !== undefined) query = query.where("action", "=", filter.action);
  if (filter.record) {
    query = query.where("record_kind", "=", filter.record.kind).where("record_id", "=", filter.record.id);
  }
  // The first page too reads from a bound on the key, so a list without a filter walks the key.
  query = query.where("id", "<", filter.beforeId ?? Number.MAX_SAFE_INTEGER);
  const rows = await query.execute();
  return rows.map((row) => ({
    id: Number(row.id),
    at: row.at,
    actor: row.actor,
    action: row.action,
    recordKind: row.record_kind,
    recordId: row.record_id,
    amountKobo: row.amount_kobo === null ? null : Number(row.amount_kobo),
    reason: row.reason,
    source: row.source,
  }));
}
