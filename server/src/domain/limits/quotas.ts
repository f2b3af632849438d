/**
 * Quotas in fixed windows: so many uses per subject (a source, or everyone) per hour or per minute.
 * One guarded upsert takes a use, so parallel requests on any instance cannot overrun the quota; a
 * refusal is counted too, so staff can see who is pushing against a limit (`admin quotas`).
 */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import type { Schema } from "../../db/schema.js";

export interface QuotaRule {
  /** Stored name of the rule. */
  name: string;
  limit: number;
  windowMs: number;
}

/** The subject of a service-wide quota. */
export const EVERYONE = "*";

/** Windows older than this many of their own length are deleted as new ones start. */
const WINDOWS_KEPT = 48;

/** The start of the rule's window that holds the clock's now. */
export function windowStart(clock: Clock, rule: QuotaRule): string {
  const now = clock.now().getTime();
  return new Date(now - (now % rule.windowMs)).toISOString();
}

/**
 * Takes one use of the rule for the subject in the current window; false (and the refusal counted)
 * when the window's uses are all taken.
 */
export async function takeQuota(
  db: Kysely<Schema>,
  clock: Clock,
  rule: QuotaRule,
  subject: string,
): Promise<boolean> {
  const window = windowStart(clock, rule);
  const used = await addUse(db, rule, subject, window, rule.limit);
  if (used === undefined) {
    await db
      .updateTable("quota_counts")
      .set((eb) => ({ refused: eb("refused", "+", 1) }))
      .where("rule", "=", rule.name)
      .where("subject", "=", subject)
      .where("window_start", "=", window)
      .execute();
    return false;
  }
  if (used === 1) await forgetOldWindows(db, rule, window);
  return true;
}

/**
 * Adds one use to the subject's window in one atomic step and answers the window's uses with it;
 * with a ceiling, a window already at it is left as it is and the answer is undefined.
 */
async function addUse(
  db: Kysely<Schema>,
  rule: QuotaRule,
  subject: string,
  window: string,
  ceiling?: number,
): Promise<number | undefined> {
  const row = await db
    .insertInto("quota_counts")
    .values({ rule: rule.name, subject, window_start: window, used: 1, refused: 0 })
    .onConflict((conflict) => {
      const bump = conflict
        .columns(["rule", "subject", "window_start"])
        .doUpdateSet((eb) => ({ used: eb("quota_counts.used", "+", 1) }));
      return ceiling === undefined ? bump : bump.where("quota_counts.used", "<", ceiling);
    })
    .returning("used")
    .executeTakeFirst();
  return row ? Number(row.used) : undefined;
}

/** The first use of a window is the moment to forget the rule's windows long past. */
async function forgetOldWindows(db: Kysely<Schema>, rule: QuotaRule, window: string): Promise<void> {
  const oldest = new Date(Date.parse(window) - WINDOWS_KEPT * rule.windowMs).toISOString();
  await db
    .deleteFrom("quota_counts")
    .where("rule", "=", rule.name)
    .where("window_start", "<", oldest)
    .execute();
}

/** The uses of the rule for the subject in the current window so far (a look that takes none). */
export async function quotaUsed(
  db: Kysely<Schema>,
  clock: Clock,
  rule: QuotaRule,
  subject: string,
): Promise<number> {
  const row = await db
    .selectFrom("quota_counts")
    .select("used")
    .where("rule", "=", rule.name)
    .where("subject", "=", subject)
    .where("window_start", "=", windowStart(clock, rule))
    .executeTakeFirst();
  return Number(row?.used ?? 0);
}

/**
 * Counts one use of the rule for the subject in the current window, with no ceiling: for a quota
 * past which a request pays with a proof of work rather than being refused. Answers the window's
 * uses with this one, counted in one atomic step.
 */
export async function countUse(
  db: Kysely<Schema>,
  clock: Clock,
  rule: QuotaRule,
  subject: string,
): Promise<number> {
  const window = windowStart(clock, rule);
  const used = (await addUse(db, rule, subject, window)) as number;
  if (used === 1) await forgetOldWindows(db, rule, window);
  return used;
}

/** Counts a request turned back at the quota (asked for a proof of work), for staff to see. */
export async function countRefusal(
  db: Kysely<Schema>,
  clock: Clock,
  rule: QuotaRule,
  subject: string,
): Promise<void> {
  await db
    .insertInto("quota_counts")
    .values({ rule: rule.name, subject, window_start: windowStart(clock, rule), used: 0, refused: 1 })
    .onConflict((conflict) =>
      conflict
        .columns(["rule", "subject", "window_start"])
        .doUpdateSet((eb) => ({ refused: eb("quota_counts.refused", "+", 1) })),
    )
    .execute();
}

/** Gives back a use taken by `takeQuota` in this window (what it paid for did not happen). */
export async function giveBackQuota(
  db: Kysely<Schema>,
  clock: Clock,
  rule: QuotaRule,
  subject: string,
): Promise<void> {
  await db
    .updateTable("quota_counts")
    .set((eb) => ({ used: eb("used", "-", 1) }))
    .where("rule", "=", rule.name)
    .where("subject", "=", subject)
    .where("window_start", "=", windowStart(clock, rule))
    .where("used", ">", 0)
    .execute();
}

export interface QuotaUse {
  rule: string;
  subject: string;
  windowStart: string;
  used: number;
  refused: number;
}

/** Uses and refusals since the instant, newest window first and, within one, the most refused first. */
export async function quotaUses(
  db: Kysely<Schema>,
  query: { since: Date; limit: number },
): Promise<QuotaUse[]> {
  const rows = await db
    .selectFrom("quota_counts")
    .select(["rule", "subject", "window_start", "used", "refused"])
    .where("window_start", ">=", query.since.toISOString())
    .orderBy("window_start", "desc")
    .orderBy("refused", "desc")
    .orderBy("used", "desc")
    .limit(query.limit)
    .execute();
  return rows.map((row) => ({
    rule: row.rule,
    subject: row.subject,
    windowStart: row.window_start,
    used: Number(row.used),
    refused: Number(row.refused),
  }));
}
