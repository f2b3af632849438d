/**
 * New jobs to the drivers who chose their state. A job post is fanned out into one waiting digest per
 * driver (approved, subscribed, no job in hand); a driver's digest, when due, becomes one alert for
 * all the jobs posted in his states since he was last told, those still waiting, at most one alert per
 * driver in each gap (`ZELVO_PUSH_JOB_ALERT_MINUTES`). Jobs taken meanwhile are left out; with none
 * left nothing is sent.
 */

import { type Kysely, sql } from "kysely";
import { stateOfId } from "../../../../common/states.js";
import type { Clock } from "../../core/clock.js";
import type { Settings } from "../../core/settings.js";
import type { Engine } from "../../db/database.js";
import type { Schema } from "../../db/schema.js";
import { textsIn } from "../../i18n/texts.js";
import type { OutboxRow } from "../outbox/claims.js";
import { areaOf, type JobSummary, jobAlert } from "../push-notices/messages.js";
import { GIVE_UP_MS } from "../push-notices/outbox.js";
import { jobInHand } from "../trips/driver-hold.js";
import { driverStanding } from "./approvals.js";

/** A job alert is stale soon: the job may be gone within the hour. */
export const JOB_OFFER_TTL_SECONDS = 30 * 60;
/** Most jobs one alert reads; it counts them, and more than this many is "many" anyway. */
const MOST_JOBS_PER_ALERT = 200;

/** Marks a claimed row finished in the given state; false when another claim has it now. */
async function finish(
  trx: Kysely<Schema>,
  row: OutboxRow,
  state: "done" | "dropped",
  now: string,
  postSeq: number | null = null,
) {
  const result = await trx
    .updateTable("outbox")
    .set({ state, finished_at: now, claim_token: null, ...(postSeq === null ? {} : { post_seq: postSeq }) })
    .where("id", "=", row.id)
    .where("claim_token", "=", row.claim_token)
    .where("state", "=", "queued")
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Fans job posts of one state out into the waiting digests of the drivers who chose it and have a
 * subscription, in one statement however many posts there are: under a rush of bookings the sender
 * claims them together. Standing and a job in hand are checked when a digest is told, not here, so the
 * statement stays a walk of the state's drivers.
 */
export async function fanOutJobPosts(db: Kysely<Schema>, clock: Clock, rows: OutboxRow[]): Promise<void> {
  const now = clock.now();
  const nowText = now.toISOString();
  const giveUp = new Date(now.getTime() + GIVE_UP_MS).toISOString();
  const stateId = rows[0]?.state_id;
  if (stateId === undefined || rows.some((row) => row.state_id !== stateId)) {
    throw new Error("job posts are fanned out one state at a time");
  }
  await db.transaction().execute(async (trx) => {
    // The sequence row first, held to commit: fan-outs number their posts one after another, so a
    // digest that sees a number sees every lower one, and a digest being written (which reads the row
    // `for share`) is done before this looks for a waiting digest below, or starts after this commits.
    const numbered = await trx
      .updateTable("job_post_sequence")
      .set((eb) => ({ last_seq: eb("last_seq", "+", rows.length) }))
      .where("id", "=", 1)
      .returning("last_seq")
      .executeTakeFirstOrThrow();
    let seq = Number(numbered.last_seq) - rows.length;
    let claimed = 0;
    for (const row of rows) if (await finish(trx, row, "done", nowText, ++seq)) claimed += 1;
    if (claimed === 0) return;
    // A driver who already has a digest waiting hears of these jobs in it.
    await sql`insert into outbox (kind, state, user_id, attempts, due_at, give_up_at, created_at)
      select 'job_digest', 'queued', s.user_id, 0, ${nowText}, ${giveUp}, ${nowText}
      from job_alert_states s
      where s.state_id = ${stateId}
        and not exists (select 1 from outbox d
          where d.user_id = s.user_id and d.kind = 'job_digest' and d.state = 'queued')
        and exists (select 1 from push_subscriptions p where p.user_id = s.user_id)
      on conflict (user_id) where kind = 'job_digest' and state = 'queued' do nothing`.execute(trx);
  });
}

interface PostRow {
  post_seq: number;
  state_id: number;
  trip_kind: "vip" | "commercial";
  trip_ref: string;
}

/** The posted jobs among these that still wait for a driver, in post order. */
async function stillWaiting(
  trx: Kysely<Schema>,
  posts: PostRow[],
  now: string,
): Promise<{ post: PostRow; job: JobSummary }[]> {
  const invoices = posts.filter((p) => p.trip_kind === "vip").map((p) => p.trip_ref);
  const groupIds = posts.filter((p) => p.trip_kind === "commercial").map((p) => Number(p.trip_ref));
  const trips = invoices.length
    ? await trx
        .selectFrom("vip_trips")
        .select([
          "invoice_number",
          "pickup_place",
          "pickup_location",
          "destination_place",
          "destination_location",
          "total_kobo",
        ])
        .where("invoice_number", "in", invoices)
        .where("state", "=", "booked")
        .where("pickup_at", ">", now)
        .execute()
    : [];
  const groups = groupIds.length
    ? await trx
        .selectFrom("commercial_groups as g")
        .select((eb) => [
          "g.id",
          "g.seat_size",
          "g.on_seat",
          "g.unit_amount_kobo",
          "g.start_state",
          "g.end_state",
          // Its passengers were asked whether to wait: the alert says it is leaving soon.
          eb
            .exists(
              eb
                .selectFrom("commercial_seats as s")
                .select("s.id")
                .whereRef("s.group_id", "=", "g.id")
                .where("s.state", "=", "booked")
                .where("s.decision_told_at", "is not", null),
            )
            .as("told"),
        ])
        .where("g.id", "in", groupIds)
        .where("g.state", "=", "booked")
        .where("g.pickup_at", ">", now)
        .execute()
    : [];
  const jobs: { post: PostRow; job: JobSummary }[] = [];
  for (const post of posts) {
    const stateName = stateOfId(String(post.state_id))?.short_name ?? "";
    if (post.trip_kind === "vip") {
      const trip = trips.find((t) => t.invoice_number === post.trip_ref);
      if (trip) {
        const from = areaOf(trip.pickup_place, trip.pickup_location);
        const to = areaOf(trip.destination_place, trip.destination_location);
        jobs.push({ post, job: { kind: "vip", stateName, from, to, totalKobo: Number(trip.total_kobo) } });
      }
    } else {
      const group = groups.find((g) => Number(g.id) === Number(post.trip_ref));
      if (group) {
        const { seat_size: seatSize, start_state: fromState, end_state: toState } = group;
        const leavingSoon = Number(group.told)
          ? { onSeat: group.on_seat, worthKobo: group.on_seat * Number(group.unit_amount_kobo) }
          : null;
        jobs.push({
          post,
          job: { kind: "commercial", stateName, seatSize, fromState, toState, leavingSoon },
        });
      }
    }
  }
  return jobs;
}

/**
 * Turns a driver's due digest into one alert to each of his browsers, or puts it off until his gap
 * since the last alert has passed, or drops it when nothing is left to tell or he may not take a job.
 */
export async function sendJobDigest(
  db: Kysely<Schema>,
  engine: Engine,
  clock: Clock,
  settings: Pick<Settings, "push">,
  row: OutboxRow,
): Promise<void> {
  await db.transaction().execute((trx) => composeJobDigest(trx, engine, clock, settings, row));
}

/** `sendJobDigest` in the caller's transaction, so that a batch of digests costs one commit. */
export async function composeJobDigest(
  trx: Kysely<Schema>,
  engine: Engine,
  clock: Clock,
  settings: Pick<Settings, "push">,
  row: OutboxRow,
): Promise<void> {
  // Waits out a fan-out in progress, and keeps the next one waiting until this digest is written
  // (SQLite has one writer at a time anyway).
  if (engine === "postgres") {
    await trx.selectFrom("job_post_sequence").select("last_seq").where("id", "=", 1).forShare().execute();
  }
  const userId = Number(row.user_id);
  const now = clock.now();
  const nowText = now.toISOString();
  // With his language: the alert is written in it, in this transaction.
  const driver = await trx
    .selectFrom("users as u")
    .leftJoin("job_alert_drivers as d", "d.user_id", "u.id")
    .select(["d.told_through", "d.last_alert_at", "u.language"])
    .where("u.id", "=", userId)
    .executeTakeFirst();
  const nextAllowed = driver?.last_alert_at
    ? Date.parse(driver.last_alert_at) + settings.push.jobAlertGapMs
    : 0;
  if (nextAllowed > now.getTime()) {
    await trx
      .updateTable("outbox")
      // Put off, not tried: the claim's count of a try is taken back.
      .set({ due_at: new Date(nextAllowed).toISOString(), claim_token: null, attempts: row.attempts - 1 })
      .where("id", "=", row.id)
      .where("claim_token", "=", row.claim_token)
      .execute();
    return;
  }
  const toldThrough = Number(driver?.told_through ?? 0);
  const posts = (await trx
    .selectFrom("outbox as p")
    .innerJoin("job_alert_states as s", "s.state_id", "p.state_id")
    .select(["p.post_seq", "p.state_id", "p.trip_kind", "p.trip_ref"])
    .where("s.user_id", "=", userId)
    .where("p.kind", "=", "job_post")
    .where("p.post_seq", ">", toldThrough)
    .orderBy("p.post_seq")
    .limit(MOST_JOBS_PER_ALERT)
    .execute()) as PostRow[];
  const free = (await driverStanding(trx, userId)) === "approved" && (await jobInHand(trx, userId)) === null;
  const jobs = free ? await stillWaiting(trx, posts, nowText) : [];
  const last = posts.at(-1);
  if (!(await finish(trx, row, jobs.length > 0 ? "done" : "dropped", nowText))) return;
  if (last) {
    await trx
      .updateTable("job_alert_drivers")
      .set({ told_through: Number(last.post_seq) })
      .where("user_id", "=", userId)
      .where("told_through", "<", Number(last.post_seq))
      .execute();
  }
  if (jobs.length === 0) return;
  await trx
    .updateTable("job_alert_drivers")
    .set({ last_alert_at: nowText })
    .where("user_id", "=", userId)
    .execute();
  // Written now, in the driver's language, as every push is: the outbox row holds the finished text.
  const message = jobAlert(
    jobs.map((j) => j.job),
    textsIn(driver?.language).t,
  );
  // An alert naming one job is checked again as it goes out: a job taken meanwhile is not offered.
  const single = jobs.length === 1 ? jobs[0]?.post : undefined;
  const giveUp = new Date(now.getTime() + GIVE_UP_MS).toISOString();
  await sql`insert into outbox
      (kind, state, user_id, subscription_id, trip_kind, trip_ref, payload, urgency, ttl_seconds,
       attempts, due_at, give_up_at, created_at)
    select 'job_offer', 'queued', user_id, id, ${single?.trip_kind ?? null}, ${single?.trip_ref ?? null},
      ${JSON.stringify(message)}, 'high',
      cast(${JOB_OFFER_TTL_SECONDS} as integer), 0, ${nowText}, ${giveUp}, ${nowText}
    from push_subscriptions where user_id = ${userId}`.execute(trx);
}
