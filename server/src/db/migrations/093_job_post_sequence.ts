import { type Kysely, sql } from "kysely";
import type { Engine } from "../database.js";

// Job posts are numbered as they are fanned out, by fan-outs that hold the one sequence row until they
// commit, so the numbers become visible in order. An outbox id is no cursor on PostgreSQL: it is taken
// before commit, and a post committed after a later id's would be passed over for ever.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>, _engine: Engine): Promise<void> {
  await db.schema
    .createTable("job_post_sequence")
    .addColumn("id", "integer", (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn("last_seq", "integer", (c) => c.notNull())
    .execute();
  // Numbers go on above every id a driver's mark may already hold; posts told so far keep their ids.
  await sql`insert into job_post_sequence (id, last_seq) select 1, coalesce(max(id), 0) from push_outbox`.execute(
    db,
  );
  await db.schema.alterTable("push_outbox").addColumn("post_seq", "integer").execute();
  await sql`update push_outbox set post_seq = id where kind = 'job_post' and state <> 'queued'`.execute(db);
  await db.schema.dropIndex("push_outbox_job_posts").execute();
  await db.schema
    .createIndex("push_outbox_job_posts")
    .on("push_outbox")
    .columns(["kind", "state_id", "post_seq"])
    .execute();
}
