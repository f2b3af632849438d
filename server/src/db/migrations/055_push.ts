import { type Kysely, sql } from "kysely";
import { withId } from "../columns.js";
import type { Engine } from "../database.js";

// Web Push: the browsers' subscriptions, the states each driver wants job alerts for, and the push
// outbox, whose rows are written in the transaction of the change they tell of and sent by a sender
// in every instance.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  await withId(db.schema.createTable("push_subscriptions"), engine)
    .addColumn("user_id", "integer", (c) => c.notNull())
    // The session that handed it over: signing out of it drops the subscription.
    .addColumn("session_id", "integer", (c) => c.notNull())
    .addColumn("endpoint", "text", (c) => c.notNull().unique())
    .addColumn("p256dh", "text", (c) => c.notNull())
    .addColumn("auth", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("push_subscriptions_user")
    .on("push_subscriptions")
    .columns(["user_id", "id"])
    .execute();
  await db.schema
    .createIndex("push_subscriptions_session")
    .on("push_subscriptions")
    .columns(["session_id"])
    .execute();

  await db.schema
    .createTable("job_alert_states")
    .addColumn("user_id", "integer", (c) => c.notNull())
    .addColumn("state_id", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("job_alert_states_pk", ["user_id", "state_id"])
    .execute();
  // The fan-out reads the drivers of one state.
  await db.schema
    .createIndex("job_alert_states_state")
    .on("job_alert_states")
    .columns(["state_id", "user_id"])
    .execute();

  // Per driver: the last job post he was told of (or that was already there when he chose his states),
  // and when his last job alert went out, for the gap between two alerts.
  await db.schema
    .createTable("job_alert_drivers")
    .addColumn("user_id", "integer", (c) => c.primaryKey())
    .addColumn("told_through", "integer", (c) => c.notNull())
    .addColumn("last_alert_at", "text")
    .execute();

  await withId(db.schema.createTable("push_outbox"), engine)
    .addColumn("kind", "text", (c) =>
      c.notNull().check(sql`kind in ('job_post', 'job_digest', 'job_offer', 'trip_event')`),
    )
    .addColumn("state", "text", (c) =>
      c.notNull().check(sql`state in ('queued', 'sent', 'failed', 'dropped', 'done')`),
    )
    .addColumn("user_id", "integer")
    .addColumn("subscription_id", "integer")
    // A job post: the state the job waits in and the job; a single-job offer names its job too.
    .addColumn("state_id", "integer")
    .addColumn("trip_kind", "text")
    .addColumn("trip_ref", "text")
    // A delivery's JSON payload (title, body, url), its urgency and time to live.
    .addColumn("payload", "text")
    .addColumn("urgency", "text")
    .addColumn("ttl_seconds", "integer")
    .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
    // When the row is next due; a claim moves it a lease ahead, so a crashed claimer's rows come back.
    .addColumn("due_at", "text", (c) => c.notNull())
    .addColumn("claim_token", "text")
    .addColumn("give_up_at", "text", (c) => c.notNull())
    .addColumn("last_status", "integer")
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("finished_at", "text")
    .execute();
  await db.schema.createIndex("push_outbox_due").on("push_outbox").columns(["state", "due_at"]).execute();
  await db.schema
    .createIndex("push_outbox_job_posts")
    .on("push_outbox")
    .columns(["kind", "state_id", "id"])
    .execute();
  await db.schema.createIndex("push_outbox_finished").on("push_outbox").columns(["finished_at"]).execute();
  // One waiting digest per driver: jobs posted while it waits are told in it.
  await db.schema
    .createIndex("push_outbox_one_digest")
    .on("push_outbox")
    .columns(["user_id"])
    .unique()
    .where(sql<boolean>`kind = 'job_digest' and state = 'queued'`)
    .execute();
}
