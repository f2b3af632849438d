import type { Kysely } from "kysely";
import { bigInteger, withId } from "../columns.js";
import type { Engine } from "../database.js";

// Each backup taken, good or not, so its age can be shown and the schedule knows when the next is due;
// and named leases, so one instance at a time does work that must not run twice at once.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  await withId(db.schema.createTable("backups"), engine)
    .addColumn("started_at", "text", (c) => c.notNull())
    .addColumn("finished_at", "text")
    .addColumn("status", "text", (c) => c.notNull().defaultTo("running"))
    .addColumn("folder", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("bytes", bigInteger(engine), (c) => c.notNull().defaultTo(0))
    .addColumn("detail", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema
    .createIndex("backups_status_finished")
    .on("backups")
    .columns(["status", "finished_at"])
    .execute();
  await db.schema.createIndex("backups_started").on("backups").column("started_at").execute();
  await db.schema
    .createTable("service_leases")
    .addColumn("name", "text", (c) => c.primaryKey())
    .addColumn("holder", "text", (c) => c.notNull())
    .addColumn("until", "text", (c) => c.notNull())
    .execute();
}
