/**
 * Sliding-window limits and locks kept in the database, so every service instance sees the same count.
 * A slot is taken by a compare-and-set on the row's version: two requests that race for the last slot
 * cannot both win.
 */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import type { Schema } from "../../db/schema.js";

export interface RateRule {
  /** Stored name of the rule. */
  name: string;
  /** Events allowed inside one window. */
  limit: number;
  windowMs: number;
  /** When set, the event that fills the window also locks the subject for this long. */
  lockMs?: number;
}

/**
 * A slot taken (`left` more in the window; `nextFreeAt` is when another frees up, or null while some
 * are left), or none free until `until`.
 */
export type SlotResult =
  { taken: true; at: string; left: number; nextFreeAt: Date | null } | { taken: false; until: Date };

/** Gives up after this many lost races for one row; only a flood of requests for one subject gets here. */
const MAX_RACES = 20;

function readEvents(json: string): string[] {
  try {
    const parsed: unknown = JSON.parse(json);
    return Array.isArray(parsed) ? parsed.filter((e): e is string => typeof e === "string") : [];
  } catch {
    return [];
  }
}

/**
 * Takes one event slot of the rule for the subject, or says until when none is free. `left` is how
 * many slots remain in the window after this one.
 */
export async function takeSlot(
  db: Kysely<Schema>,
  clock: Clock,
  rule: RateRule,
  subject: string,
): Promise<SlotResult> {
  for (let race = 0; race < MAX_RACES; race++) {
    const now = clock.now();
    const nowText = now.toISOString();
    const windowStart = new Date(now.getTime() - rule.windowMs).toISOString();
    const row = await db
      .selectFrom("rate_limits")
      .select(["events", "locked_until", "version"])
      .where("rule", "=", rule.name)
      .where("subject", "=", subject)
      .executeTakeFirst();

    const recent = row ? readEvents(row.events).filter((at) => at > windowStart) : [];
    if (row?.locked_until && row.locked_until > nowText) {
      return { taken: false, until: new Date(row.locked_until) };
    }
    if (recent.length >= rule.limit) {
      return { taken: false, until: new Date(new Date(recent[0] as string).getTime() + rule.windowMs) };
    }
    const events = [...recent, nowText];
    const fills = events.length >= rule.limit;
    const lockedUntil =
      fills && rule.lockMs !== undefined ? new Date(now.getTime() + rule.lockMs).toISOString() : null;
    const nextFreeAt = !fills
      ? null
      : lockedUntil !== null
        ? new Date(lockedUntil)
        : new Date(new Date(events[0] as string).getTime() + rule.windowMs);
    const taken = { taken: true, at: nowText, left: rule.limit - events.length, nextFreeAt } as const;

    if (!row) {
      const inserted = await db
        .insertInto("rate_limits")
        .values({
          rule: rule.name,
          subject,
          events: JSON.stringify(events),
          locked_until: lockedUntil,
          version: 1,
        })
        .onConflict((conflict) => conflict.columns(["rule", "subject"]).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return taken;
      continue;
    }
    const updated = await db
      .updateTable("rate_limits")
      .set({ events: JSON.stringify(events), locked_until: lockedUntil, version: row.version + 1 })
      .where("rule", "=", rule.name)
      .where("subject", "=", subject)
      .where("version", "=", row.version)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 1) return taken;
  }
  return { taken: false, until: new Date(clock.now().getTime() + rule.windowMs) };
}

/** Forgets every event and lock of the rule for the subject (a right password clears the wrong ones). */
export async function clearSlots(db: Kysely<Schema>, rule: RateRule, subject: string): Promise<void> {
  await db
    .updateTable("rate_limits")
    .set((eb) => ({ events: "[]", locked_until: null, version: eb("version", "+", 1) }))
    .where("rule", "=", rule.name)
    .where("subject", "=", subject)
    .execute();
}

/** Forgets the events of the rule for the subject but keeps its lock: a new count starts after the lock. */
export async function forgetEvents(db: Kysely<Schema>, rule: RateRule, subject: string): Promise<void> {
  await db
    .updateTable("rate_limits")
    .set((eb) => ({ events: "[]", version: eb("version", "+", 1) }))
    .where("rule", "=", rule.name)
    .where("subject", "=", subject)
    .execute();
}

/** Gives back the slot taken at `takenAt` (an action that then failed through no fault of the user). */
export async function releaseSlot(
  db: Kysely<Schema>,
  rule: RateRule,
  subject: string,
  takenAt: string,
): Promise<void> {
  for (let race = 0; race < MAX_RACES; race++) {
    const row = await db
      .selectFrom("rate_limits")
      .select(["events", "version"])
      .where("rule", "=", rule.name)
      .where("subject", "=", subject)
      .executeTakeFirst();
    if (!row) return;
    const events = readEvents(row.events);
    const index = events.indexOf(takenAt);
    if (index < 0) return;
    events.splice(index, 1);
    const updated = await db
      .updateTable("rate_limits")
      .set({ events: JSON.stringify(events), version: row.version + 1 })
      .where("rule", "=", rule.name)
      .where("subject", "=", subject)
      .where("version", "=", row.version)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 1) return;
  }
}

/** Until when the rule locks the subject, or null when it does not (a look that takes no slot). */
export async function lockedUntil(
  db: Kysely<Schema>,
  clock: Clock,
  rule: RateRule,
  subject: string,
): Promise<Date | null> {
  const row = await db
    .selectFrom("rate_limits")
    .select("locked_until")
    .where("rule", "=", rule.name)
    .where("subject", "=", subject)
    .executeTakeFirst();
  const until = row?.locked_until;
  return until && until > clock.now().toISOString() ? new Date(until) : null;
}

/** Sets the subject's lock to end at `until` (a lock that grows with each repeat). */
export async function setLockUntil(
  db: Kysely<Schema>,
  rule: RateRule,
  subject: string,
  until: Date,
): Promise<void> {
  await db
    .updateTable("rate_limits")
    .set((eb) => ({ locked_until: until.toISOString(), version: eb("version", "+", 1) }))
    .where("rule", "=", rule.name)
    .where("subject", "=", subject)
    .execute();
}

/** How many events of the rule each subject has in its window now, and its lock, for staff to see. */
export async function slotUses(
  db: Kysely<Schema>,
  clock: Clock,
  rule: RateRule,
  subjects: readonly string[],
): Promise<Map<string, { events: number; lockedUntil: string | null }>> {
  const uses = new Map<string, { events: number; lockedUntil: string | null }>();
  if (subjects.length === 0) return uses;
  const now = clock.now();
  const windowStart = new Date(now.getTime() - rule.windowMs).toISOString();
  const rows = await db
    .selectFrom("rate_limits")
    .select(["subject", "events", "locked_until"])
    .where("rule", "=", rule.name)
    .where("subject", "in", subjects)
    .execute();
  for (const row of rows) {
    const lock = row.locked_until && row.locked_until > now.toISOString() ? row.locked_until : null;
    const events = readEvents(row.events).filter((at) => at > windowStart).length;
    if (events > 0 || lock) uses.set(row.subject, { events, lockedUntil: lock });
  }
  return uses;
}
