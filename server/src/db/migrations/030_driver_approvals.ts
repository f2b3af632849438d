import { type Kysely, sql } from "kysely";
import { bigInteger } from "../columns.js";
import type { Engine } from "../database.js";

// A driver's standing as staff set it. A driver without a row has not been decided on: pending.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  await db.schema
    .createTable("driver_approvals")
    .addColumn("user_id", bigInteger(engine), (c) => c.primaryKey().references("users.id"))
    .addColumn("standing", "text", (c) =>
      c.notNull().check(sql`standing in ('pending', 'approved', 'suspended')`),
    )
    .addColumn("decided_at", "text", (c) => c.notNull())
    .execute();
  // The staff listing reads the drivers, newest first, without scanning every passenger.
  await db.schema.createIndex("users_role").on("users").columns(["role", "id"]).execute();
}
