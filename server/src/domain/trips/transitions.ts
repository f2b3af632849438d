/**
 * The transitions of the state machine as guarded writes: `UPDATE … SET state = :to WHERE id = :id AND
 * state IN (:from)` plus the caller's own conditions, its row count telling whether this caller won.
 * Two callers racing for the same row (a driver's accept and the passenger's cancel, two drivers, the
 * timer and `un_trip`) cannot both win: on PostgreSQL the second waits for the first's row lock and then
 * finds the state changed; SQLite runs one writer at a time.
 */

import type { Expression, ExpressionBuilder, Kysely, SqlBool, UpdateObject } from "kysely";
import type { Schema } from "../../db/schema.js";
import { type TransitionName, transitions, transitionsOf } from "./states.js";

export type TripTable = "vip_trips" | "commercial_groups" | "commercial_seats";

const kindOf = { vip_trips: "vip", commercial_groups: "group", commercial_seats: "seat" } as const;

export interface Move<T extends TripTable> {
  id: number;
  /** Columns set together with the state (times, driver, rating). */
  set?: UpdateObject<Schema, T>;
  /** Further conditions the row must meet: its owner, its times. */
  where?: (eb: ExpressionBuilder<Schema, T>) => Expression<SqlBool>;
}

/**
 * Applies the named transition to one row of the table, in the caller's transaction; true when this
 * call moved it, false when the row was not in a state the transition leaves (or failed `where`).
 */
export async function move<T extends TripTable>(
  db: Kysely<Schema>,
  table: T,
  name: TransitionName,
  { id, set, where }: Move<T>,
): Promise<boolean> {
  const allowed: readonly TransitionName[] = transitionsOf[kindOf[table]];
  if (!allowed.includes(name)) throw new Error(`${table} has no transition ${name}`);
  const { from, to } = transitions[name];
  // The builder is typed for one table at a time; the columns used here exist in all three.
  const vip = table as "vip_trips";
  let query = db
    .updateTable(vip)
    .set({ ...(set as UpdateObject<Schema, "vip_trips">), state: to })
    .where("id", "=", id)
    .where("state", "in", [...from]);
  if (where)
    query = query.where(
      where as unknown as (eb: ExpressionBuilder<Schema, "vip_trips">) => Expression<SqlBool>,
    );
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
