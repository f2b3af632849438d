import { type Kysely, sql } from "kysely";
import type { Engine } from "../engine.js";
import { MOVED } from "./110_outbox.js";

// The push outbox moves into the one outbox: its rows keep their kinds, states, tries, due times and
// job post numbers (the drivers' cursors point at those), and the two rules it held move with it (a
// driver has one waiting digest; job posts are read by state in post order). The old table stays for
// the release before, still running during an upgrade: a queued row moved is due never there, and
// one an old sender holds under a lease stays with it.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>, _engine: Engine): Promise<void> {
  const columns = sql.raw(
    "kind, state, user_id, subscription_id, state_id, trip_kind, trip_ref, post_seq, payload, urgency, " +
      "ttl_seconds, attempts, due_at, claim_token, give_up_at, last_status, created_at, finished_at",
  );
  const now = new Date().toISOString();
  const movable = sql`(state <> 'queued' or claim_token is null or due_at <= ${now})`;
  await sql`insert into outbox (${columns}) select ${columns} from push_outbox where ${movable} order by id`.execute(
    db,
  );
  await sql`update push_outbox set due_at = ${MOVED}, claim_token = null where state = 'queued' and ${movable}`.execute(
    db,
  );
  await db.schema
    .createIndex("outbox_one_digest")
    .on("outbox")
    .columns(["user_id"])
    .unique()
    .where(sql<boolean>`kind = 'job_digest' and state = 'queued'`)
    .execute();
  await db.schema
    .createIndex("outbox_job_posts")
    .on("outbox")
    .columns(["kind", "state_id", "post_seq"])
    .execute();
}
