/*
 * Creates the table of trips that passengers describe in their own words and staff then price,
 * with an index for listing one user's requests. A row moves on by filling its nullable columns:
 * the amount, when it was seen and when it was completed.
 */
import { type Kysely, sql } from "kysely";
import { bigInteger, withId } from "../columns.js";
import type { Engine } from "../database.js";

// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  // The vehicle names are matched with their case, so 'Jeep' passes and 'jeep' is refused. An
  // amount of 0 is a valid price, distinct from null.
  await withId(db.schema.createTable("special_requests"), engine)
    .addColumn("user_id", bigInteger(engine), (c) => c.notNull().references("users.id"))
    .addColumn("pickup", "text", (c) => c.notNull())
    .addColumn("destination", "text", (c) => c.notNull())
    .addColumn("vehicle_type", "text", (c) => c.notNull().check(sql`vehicle_type in ('Jeep', 'car', 'bus')`))
    .addColumn("pickup_date", "text", (c) => c.notNull())
    .addColumn("pickup_time", "integer", (c) => c.notNull())
    .addColumn("return_date", "text", (c) => c.notNull())
    .addColumn("return_time", "integer", (c) => c.notNull())
    .addColumn("details", "text", (c) => c.notNull())
    // Set by staff once they have priced the request; null until then.
    .addColumn("amount_kobo", bigInteger(engine), (c) => c.check(sql`amount_kobo >= 0`))
    .addColumn("seen_at", "text")
    .addColumn("completed_at", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("special_requests_user").on("special_requests").column("user_id").execute();
}
