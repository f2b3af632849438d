import { type Kysely, sql } from "kysely";
import { bigInteger, withId } from "../columns.js";
import type { Engine } from "../database.js";

// Cash asked for out of a wallet: held on request, then paid out or given back by staff.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  await withId(db.schema.createTable("cash_requests"), engine)
    .addColumn("user_id", bigInteger(engine), (c) => c.notNull().references("users.id"))
    .addColumn("amount_kobo", bigInteger(engine), (c) => c.notNull().check(sql`amount_kobo > 0`))
    .addColumn("status", "text", (c) =>
      c.notNull().defaultTo("pending").check(sql`status in ('pending', 'paid', 'rejected')`),
    )
    .addColumn("decided_at", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("cash_requests_status").on("cash_requests").columns(["status", "id"]).execute();
}
