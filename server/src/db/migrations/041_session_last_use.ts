import type { Kysely } from "kysely";
import type { Engine } from "../database.js";

// Sessions end after an idle time, so each keeps when it was last used; old rows count from their start.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>, _engine: Engine): Promise<void> {
  await db.schema
    .alterTable("sessions")
    .addColumn("last_used_at", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await db
    .updateTable("sessions")
    .set((eb) => ({ last_used_at: eb.ref("created_at") }))
    .execute();
}
