import type { Kysely } from "kysely";
import { bigInteger, withId } from "../columns.js";
import type { Engine } from "../database.js";

// Each user's feed of messages, read newest first.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  await withId(db.schema.createTable("timeline_items"), engine)
    .addColumn("user_id", bigInteger(engine), (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("icon", "text", (c) => c.notNull())
    .addColumn("message", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("timeline_items_feed")
    .on("timeline_items")
    .columns(["user_id", "created_at", "id"])
    .execute();
}
