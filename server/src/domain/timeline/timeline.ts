/** Each user's timeline: items the service writes for events that concern the user, and staff posts. */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import type { Schema } from "../../db/schema.js";
import { type Translate, textsIn } from "../../i18n/texts.js";

/** Items on one page of `get_timeline`; the app reads a page of more than 9 as "there may be more". */
export const TIMELINE_PAGE_SIZE = 10;

/** Staff posts longer than this are refused; the service's own messages stay far below it. */
export const MAX_TIMELINE_MESSAGE = 1000;

export interface TimelinePost {
  /** A sign name the app knows ("account", "wallet", "cash", "bonus", "vip", "commercial", …). */
  icon: string;
  message: string;
}

export interface TimelineItem extends TimelinePost {
  /** When it was written, ISO. */
  createdAt: string;
}

/**
 * A line written in its reader's language: given the reader's texts, it says
 * `t("timeline", "Your wallet was funded with {amount} by voucher.", { amount })`.
 */
export type TimelineText = (t: Translate) => string;

/**
 * Writes one item to the user's feed; pass the transaction of the event it tells of. A message given
 * as a TimelineText is written in the user's chosen language.
 */
export async function postTimeline(
  db: Kysely<Schema>,
  userId: number,
  post: TimelinePost | { icon: string; message: TimelineText },
  clock: Clock,
): Promise<void> {
  let message = post.message;
  if (typeof message === "function") {
    const reader = await db
      .selectFrom("users")
      .select("language")
      .where("id", "=", userId)
      .executeTakeFirst();
    message = message(textsIn(reader?.language).t);
  }
  await db
    .insertInto("timeline_items")
    .values({
      user_id: userId,
      icon: post.icon,
      message,
      created_at: clock.now().toISOString(),
    })
    .execute();
}

/** Users one statement of a post to everyone writes to; the statements run in one transaction. */
const USERS_PER_STATEMENT = 5000;

/**
 * Writes the item to the feed of every registered user, a range of user numbers per statement (each
 * read through the primary key); returns how many. Pass a transaction to make it all or nothing.
 */
export async function postTimelineToAll(
  db: Kysely<Schema>,
  post: TimelinePost,
  clock: Clock,
): Promise<number> {
  const createdAt = clock.now().toISOString();
  const last = await db
    .selectFrom("users")
    .select((eb) => eb.fn.max("id").as("last"))
    .executeTakeFirst();
  const lastId = Number(last?.last ?? 0);
  let written = 0;
  for (let from = 0; from < lastId; from += USERS_PER_STATEMENT) {
    const result = await db
      .insertInto("timeline_items")
      .columns(["user_id", "icon", "message", "created_at"])
      .expression((eb) =>
        eb
          .selectFrom("users")
          .select((s) => [
            "users.id",
            s.cast<string>(s.val(post.icon), "text").as("icon"),
            s.cast<string>(s.val(post.message), "text").as("message"),
            s.cast<string>(s.val(createdAt), "text").as("created_at"),
          ])
          .where("users.id", ">", from)
          .where("users.id", "<=", from + USERS_PER_STATEMENT),
      )
      .executeTakeFirst();
    written += Number(result.numInsertedOrUpdatedRows ?? 0);
  }
  return written;
}

/** "2026/03/02 10:05": the instant as a Nigerian wall-clock time (Lagos keeps UTC+1 all year). */
export function lagosTimeText(iso: string): string {
  const lagos = new Date(new Date(iso).getTime() + 60 * 60_000);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${lagos.getUTCFullYear()}/${pad(lagos.getUTCMonth() + 1)}/${pad(lagos.getUTCDate())} ${pad(lagos.getUTCHours())}:${pad(lagos.getUTCMinutes())}`;
}

/** Page `page` of the user's feed, newest first: page 0 is the first 10 items, page n the 10 after 10·n. */
export async function timelinePage(
  db: Kysely<Schema>,
  userId: number,
  page: number,
): Promise<TimelineItem[]> {
  const rows = await db
    .selectFrom("timeline_items")
    .select(["icon", "message", "created_at"])
    .where("user_id", "=", userId)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(TIMELINE_PAGE_SIZE)
    .offset(page * TIMELINE_PAGE_SIZE)
    .execute();
  return rows.map((row) => ({
    icon: row.icon,
    message: row.message,
    createdAt: row.created_at,
  }));
}

/** The first item of every feed, written with the user's row, in the language the new user chose. */
export function accountCreatedMessage(language: string | undefined): string {
  return textsIn(language).t("timeline", "Welcome to Zelvo! Your account was created.");
}

export const ACCOUNT_CREATED_MESSAGE = accountCreatedMessage(undefined);
