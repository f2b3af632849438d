import type { Kysely } from "kysely";
import type { Engine } from "../database.js";

// What one user has waiting in a staff queue is counted on every new report.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>, _engine: Engine): Promise<void> {
  await db.schema
    .createIndex("deposit_reports_user_status")
    .on("deposit_reports")
    .columns(["user_id", "status"])
    .execute();
  await db.schema
    .createIndex("trip_reports_user_status")
    .on("trip_reports")
    .columns(["user_id", "status"])
    .execute();
}
