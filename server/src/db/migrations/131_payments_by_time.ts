import type { Kysely } from "kysely";
import type { Engine } from "../database.js";

// Staff's list of the latest payments reads them newest first through this.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>, _engine: Engine): Promise<void> {
  await db.schema.createIndex("payments_created").on("payments").columns(["created_at"]).execute();
}
