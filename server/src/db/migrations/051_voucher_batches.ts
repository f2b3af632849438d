import type { Kysely } from "kysely";
import { bigInteger, withId } from "../columns.js";
import type { Engine } from "../database.js";

// Vouchers are issued in batches, listed with how many of each are used; older vouchers have none.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  await withId(db.schema.createTable("voucher_batches"), engine)
    .addColumn("amount_kobo", bigInteger(engine), (c) => c.notNull())
    .addColumn("count", "integer", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("created_by", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .alterTable("vouchers")
    .addColumn("batch_id", bigInteger(engine), (c) => c.references("voucher_batches.id"))
    .execute();
  await db.schema.createIndex("vouchers_batch").on("vouchers").columns(["batch_id", "used_by"]).execute();
}
