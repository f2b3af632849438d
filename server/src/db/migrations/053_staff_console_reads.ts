import type { Kysely } from "kysely";
import type { Engine } from "../database.js";

// What the staff console reads: the day's money movements, a trip's movements, and the drivers' standings by decision.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>, _engine: Engine): Promise<void> {
  await db.schema.createIndex("ledger_movements_time").on("ledger_movements").column("created_at").execute();
  // A trip's page lists every money movement that names it.
  await db.schema
    .createIndex("ledger_movements_reference")
    .on("ledger_movements")
    .column("reference")
    .execute();
  // A driver's page lists the reports about his trips.
  await db.schema
    .createIndex("trip_reports_trip")
    .on("trip_reports")
    .columns(["trip_kind", "trip_ref"])
    .execute();
  await db.schema
    .createIndex("driver_approvals_standing")
    .on("driver_approvals")
    .columns(["standing", "user_id"])
    .execute();
}
