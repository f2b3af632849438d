import type { Kysely } from "kysely";
import type { Engine } from "../database.js";

// Per-source and service-wide quotas in fixed windows (an hour, a minute): one row per rule, subject and
// window, raised by one guarded upsert, so every instance counts alike and staff can read the counts.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>, _engine: Engine): Promise<void> {
  await db.schema
    .createTable("quota_counts")
    .addColumn("rule", "text", (c) => c.notNull())
    .addColumn("subject", "text", (c) => c.notNull())
    .addColumn("window_start", "text", (c) => c.notNull())
    .addColumn("used", "integer", (c) => c.notNull())
    .addColumn("refused", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("quota_counts_pk", ["rule", "subject", "window_start"])
    .execute();
  // Old windows are pruned by rule and time; staff read the recent ones of every rule by time.
  await db.schema
    .createIndex("quota_counts_rule_window")
    .on("quota_counts")
    .columns(["rule", "window_start"])
    .execute();
  await db.schema.createIndex("quota_counts_window").on("quota_counts").column("window_start").execute();
}
