import { type Kysely, sql } from "kysely";
import { withId } from "../columns.js";
import type { Engine } from "../engine.js";

// The one outbox: everything the service does later (a text, a push, a webhook's processing) is a row
// of it, written in the transaction of the change it follows and claimed, sent and recorded by one
// routine in every instance. The push columns serve the job alerts' fan-out, which queries them.
// The texts that waited in `sms_queue` move in; the development SMS sink gets a name that says what it is.
// Nothing is dropped: during a rolling upgrade the release before keeps running on these tables, so
// what is copied is marked claimed for good there (its sender leaves it alone), and a later migration
// moves what the old release wrote meanwhile and drops the old tables.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  await withId(db.schema.createTable("outbox"), engine)
    // Kinds are declared in code (domain/outbox); no check here, so a new kind needs no migration.
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("state", "text", (c) =>
      c.notNull().check(sql`state in ('queued', 'sent', 'failed', 'dropped', 'done')`),
    )
    // Makes a repeated or raced change queue its row once (one alert per passenger, trip and event).
    .addColumn("once_key", "text")
    // What the kind's sender needs, as JSON.
    .addColumn("payload", "text")
    .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
    // When the row is next due; a claim moves it a lease ahead, so a crashed claimer's rows come back.
    .addColumn("due_at", "text", (c) => c.notNull())
    .addColumn("claim_token", "text")
    .addColumn("give_up_at", "text", (c) => c.notNull())
    .addColumn("last_status", "integer")
    // Why the last try did not succeed, or that its outcome was unknown; never a message's text.
    .addColumn("last_error", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("finished_at", "text")
    // Push: the user and subscription a delivery goes to, a job post's state, job and number in fan-out
    // order, and a delivery's urgency and time to live.
    .addColumn("user_id", "integer")
    .addColumn("subscription_id", "integer")
    .addColumn("state_id", "integer")
    .addColumn("trip_kind", "text")
    .addColumn("trip_ref", "text")
    .addColumn("post_seq", "integer")
    .addColumn("urgency", "text")
    .addColumn("ttl_seconds", "integer")
    .execute();
  await db.schema.createIndex("outbox_due").on("outbox").columns(["state", "kind", "due_at"]).execute();
  // Depth and oldest row of each kind, for staff and metrics.
  await db.schema
    .createIndex("outbox_waiting")
    .on("outbox")
    .columns(["state", "kind", "created_at"])
    .execute();
  await db.schema.createIndex("outbox_finished").on("outbox").columns(["finished_at"]).execute();
  await db.schema.createIndex("outbox_once").on("outbox").columns(["kind", "once_key"]).unique().execute();

  const payload =
    engine === "postgres"
      ? sql`json_build_object('phone', phone, 'text', text)::text`
      : sql`json_object('phone', phone, 'text', text)`;
  const now = new Date().toISOString();
  // A day from now for what still waits: the same give-up every text now has.
  const giveUp = new Date(Date.now() + 24 * 60 * 60_000).toISOString();
  // What an old sender holds at this moment stays with it.
  const movable = sql`(sent_at is not null or claimed_until is null or claimed_until < ${now})`;
  await sql`insert into outbox (kind, state, payload, attempts, due_at, give_up_at, created_at, finished_at)
    select 'account_text',
      case when sent_at is not null then 'sent' when attempts >= 10 then 'failed' else 'queued' end,
      ${payload}, attempts, created_at, ${giveUp}, created_at, sent_at
    from sms_queue where ${movable} order by id`.execute(db);
  await sql`update sms_queue set claimed_until = ${MOVED} where sent_at is null and ${movable}`.execute(db);

  await withId(db.schema.createTable("dev_sms_sink"), engine)
    .addColumn("phone", "text", (c) => c.notNull())
    .addColumn("text", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("dev_sms_sink_phone").on("dev_sms_sink").columns(["phone", "id"]).execute();
  await sql`insert into dev_sms_sink (phone, text, created_at)
    select phone, text, created_at from sms_outbox order by id`.execute(db);
}

/** The claim that a moved row's old sender never sees lapse. */
export const MOVED = "9999-12-31T00:00:00.000Z";
