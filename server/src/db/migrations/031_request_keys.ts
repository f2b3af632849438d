import type { Kysely } from "kysely";
import { bigInteger } from "../columns.js";
import type { Engine } from "../database.js";

// The first result of a money-moving request, under the key the app sent with it, so a retry after a
// lost reply is answered from here instead of charging again.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  await db.schema
    .createTable("request_keys")
    .addColumn("user_id", bigInteger(engine), (c) => c.notNull().references("users.id"))
    .addColumn("request_key", "text", (c) => c.notNull())
    .addColumn("operation", "text", (c) => c.notNull())
    .addColumn("result", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("request_keys_pk", ["user_id", "request_key"])
    .execute();
  await db.schema
    .createIndex("request_keys_age")
    .on("request_keys")
    .columns(["user_id", "created_at"])
    .execute();
}
