import type { Kysely } from "kysely";
import type { Engine } from "../database.js";

// The person's language, for what the service writes to them later (texts, pushes, timeline lines);
// "" for one who never chose, who is written to in English.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>, _engine: Engine): Promise<void> {
  await db.schema
    .alterTable("users")
    .addColumn("language", "text", (c) => c.notNull().defaultTo(""))
    .execute();
}
