import { type Kysely, sql } from "kysely";
import type { Engine } from "../database.js";

// Whether push is on for the service, written by each instance as it starts: the outbox is written
// only while it is, so a service without push keys queues nothing, even for old subscriptions.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>, _engine: Engine): Promise<void> {
  await db.schema
    .createTable("push_switch")
    .addColumn("id", "integer", (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn("push_on", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.insertInto("push_switch").values({ id: 1, push_on: 0 }).execute();
}
