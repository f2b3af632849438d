import { type Kysely, sql } from "kysely";
import { bigInteger, withId } from "../columns.js";
import type { Engine } from "../database.js";

// Prepaid vouchers: only the PIN's digest is kept; a voucher is used once, by one user.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  await withId(db.schema.createTable("vouchers"), engine)
    .addColumn("pin_hash", "text", (c) => c.notNull().unique())
    .addColumn("amount_kobo", bigInteger(engine), (c) => c.notNull().check(sql`amount_kobo > 0`))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("used_by", bigInteger(engine), (c) => c.references("users.id"))
    .addColumn("used_at", "text")
    .addCheckConstraint("vouchers_use", sql`(used_by is null) = (used_at is null)`)
    .execute();
}
