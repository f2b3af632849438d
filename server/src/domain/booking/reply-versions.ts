/**
 * Replies rendered once per change of what they show. The boards and the search read the same waiting
 * jobs thousands of times between two writes to them; the database's triggers (migration 190) bump a
 * version with each such write, in the write's own transaction. Each request reads the version (one
 * small indexed read), so every instance sees a change at once; the rendered reply is reused while
 * the version stands and the time it named has not come (a reply also changes with time alone: a job
 * whose pick-up passed leaves the board).
 */

import { type Kysely, sql } from "kysely";
import type { Clock } from "../../core/clock.js";
import { prepare, type Slots } from "../../db/prepared.js";
import type { ReplyVersionsTable, Schema } from "../../db/schema.js";

export type Board = ReplyVersionsTable["board"];

/** One scope of a board, or (no scope) the whole board: every scope's changes. */
export interface Kept {
  board: Board;
  scope?: string;
}

/** The scope whose version moves with a change in any scope of its board (no state is named so). */
const WHOLE_BOARD = "*";

/** The row key of what `kept` names. */
export function versionKey(kept: Kept): { board: Board; scope: string } {
  return { board: kept.board, scope: kept.scope ?? WHOLE_BOARD };
}

/**
 * The version of a board's scope as a column of another read (a driver's session, say), so one read
 * answers both. Versions only grow and a slot row, once there, stays: the count and the sum together
 * never repeat.
 */
export function versionColumn(db: Kysely<Schema>, board: Board, scope: string) {
  return db
    .selectFrom("reply_versions")
    .select(
      sql<string>`cast(count(*) as text) || ':' || cast(coalesce(sum(version), 0) as text)`.as("version"),
    )
    .where("board", "=", board)
    .where("scope", "=", scope)
    .as("version");
}

const scopeVersion = prepare((db, { board, scope }: Slots<{ board: Board; scope: string }>) =>
  db.selectNoFrom(versionColumn(db, board, scope)),
);

/** The version of what `kept` names now: it differs from any earlier one once a write changed it. */
export async function versionOf(db: Kysely<Schema>, kept: Kept): Promise<string> {
  const row = await scopeVersion.first(db, versionKey(kept));
  return row?.version ?? "0:0";
}

/** A rendered reply and the instant (ms) after which time alone may have changed it. */
export interface Rendering<T> {
  value: T;
  until: number;
}

interface Held {
  version: string;
  rendering: Promise<Rendering<unknown>>;
  /** The rendering once it is done: a request finding it returns it without waiting a turn. */
  done?: Rendering<unknown>;
}

// Per database (tests run many in one process), by what the reply shows and how it is asked.
const held = new WeakMap<Kysely<Schema>, Map<string, Held>>();

/**
 * The reply `key` names, rendered by `render` when the version of `kept` moved since it was last
 * rendered or its time ran out; requests that arrive while it renders wait for that one rendering.
 * `key` must be one of a bounded set (a state, a route of the state table), never free input.
 */
export async function renderedOnce<T>(
  db: Kysely<Schema>,
  clock: Clock,
  kept: Kept,
  key: string,
  render: () => Promise<Rendering<T>>,
): Promise<T> {
  return renderedAt(db, clock, await versionOf(db, kept), key, render);
}

/**
 * As `renderedOnce`, at a version the caller read (by `versionColumn` beside another read) before
 * anything of the reply: a write between the two is rendered under the older version, and the next
 * request, seeing the newer one, renders again.
 */
export async function renderedAt<T>(
  db: Kysely<Schema>,
  clock: Clock,
  version: string,
  key: string,
  render: () => Promise<Rendering<T>>,
): Promise<T> {
  let replies = held.get(db);
  if (!replies) {
    replies = new Map();
    held.set(db, replies);
  }
  const entry = replies.get(key);
  if (entry && entry.version === version) {
    const rendering = (entry.done ?? (await entry.rendering)) as Rendering<T>;
    if (clock.now().getTime() < rendering.until) return rendering.value;
  }
  const rendering = render();
  const kept: Held = { version, rendering };
  replies.set(key, kept);
  try {
    const done = await rendering;
    kept.done = done;
    return done.value;
  } catch (error) {
    // A failed rendering is not kept.
    if (replies.get(key)?.rendering === rendering) replies.delete(key);
    throw error;
  }
}
