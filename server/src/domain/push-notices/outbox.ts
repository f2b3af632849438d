/**
 * Writing to the push outbox, always in the transaction of the change a push tells of: a push is
 * never lost to a crash after the change, and never sent for a change that rolled back. Nothing is
 * written while push is off (`push_switch`, set as each instance starts), for a user with no
 * subscription, nor a job post for a state no subscribed driver chose: with push off a change costs
 * one look at a one-row table.
 */

import { type Kysely, sql } from "kysely";
import { statesNigeria } from "../../../../common/states.js";
import type { Clock } from "../../core/clock.js";
import type { Schema } from "../../db/schema.js";
import { type Translate, textsIn } from "../../i18n/texts.js";

/** A push as the worker shows it: the notice's title and body, and the app address a tap opens. */
export interface PushMessage {
  title: string;
  body: string;
  url: string;
}

const PUSH_IS_ON = sql`exists (select 1 from push_switch where id = 1 and push_on = 1)`;

/** Records whether push is on; each instance calls it as it starts, with its settings. */
export async function setPushSwitch(db: Kysely<Schema>, on: boolean): Promise<void> {
  await db
    .updateTable("push_switch")
    .set({ push_on: on ? 1 : 0 })
    .where("id", "=", 1)
    .execute();
}

/** A push not sent within a day is given up: what it tells is stale by then. */
export const GIVE_UP_MS = 24 * 60 * 60_000;
/** A trip's news is worth telling for as long as we try. */
export const TRIP_EVENT_TTL_SECONDS = 24 * 60 * 60;

function times(clock: Clock) {
  const now = clock.now();
  return { now: now.toISOString(), giveUp: new Date(now.getTime() + GIVE_UP_MS).toISOString() };
}

/** A push written in its reader's language: given the reader's texts, it says what the push shows. */
export type PushText = (t: Translate) => PushMessage;

/** Queues the message to each of the user's browsers. */
export async function queueTripPush(
  trx: Kysely<Schema>,
  clock: Clock,
  userId: number,
  message: PushMessage | PushText,
): Promise<void> {
  const { now, giveUp } = times(clock);
  let shown = message;
  if (typeof shown === "function") {
    const reader = await trx
      .selectFrom("users")
      .select("language")
      .where("id", "=", userId)
      .executeTakeFirst();
    shown = shown(textsIn(reader?.language).t);
  }
  const payload = JSON.stringify(shown);
  await sql`insert into outbox
      (kind, state, user_id, subscription_id, payload, urgency, ttl_seconds, attempts, due_at, give_up_at, created_at)
    select 'trip_event', 'queued', user_id, id, ${payload}, 'normal', cast(${TRIP_EVENT_TTL_SECONDS} as integer),
      0, ${now}, ${giveUp}, ${now}
    from push_subscriptions where ${PUSH_IS_ON} and user_id = ${userId}`.execute(trx);
}

/** A job that has just started waiting for a driver in a state. */
export interface PostedJob {
  stateId: number;
  kind: "vip" | "commercial";
  /** The VIP invoice number or the group id. */
  ref: string;
}

/** The id of a state by its table name ("Lagos", "Abuja"); null for a name not in the table. */
export function stateIdOf(name: string): number | null {
  const state = statesNigeria.find((s) => s.short_name === name);
  return state ? Number(state.state_id) : null;
}

/** Queues the job for the drivers who chose its state, when any of them has a subscription. */
export async function queueJobPost(trx: Kysely<Schema>, clock: Clock, job: PostedJob): Promise<void> {
  const { now, giveUp } = times(clock);
  await sql`insert into outbox
      (kind, state, state_id, trip_kind, trip_ref, attempts, due_at, give_up_at, created_at)
    select 'job_post', 'queued', cast(${job.stateId} as integer), ${job.kind}, ${job.ref}, 0, ${now}, ${giveUp}, ${now}
    where ${PUSH_IS_ON} and exists (select 1 from job_alert_states s
      join push_subscriptions p on p.user_id = s.user_id
      where s.state_id = ${job.stateId})`.execute(trx);
}
