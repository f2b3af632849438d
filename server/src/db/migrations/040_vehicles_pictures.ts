import { type Kysely, sql } from "kysely";
import { bigInteger, withId } from "../columns.js";
import type { Engine } from "../database.js";

// A driver's vehicle and papers, the rest of the profile, and the pictures kept in the database when
// several service instances share no disk.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  for (const column of ["bank_name", "account_number", "nok_name", "nok_relationship"]) {
    await db.schema
      .alterTable("users")
      .addColumn(column, "text", (c) => c.notNull().defaultTo(""))
      .execute();
  }
  await db.schema.alterTable("users").addColumn("updated_at", "text").execute();
  // The inspection's verdict on the user's picture as a driver's photo; a new picture makes it pending.
  await db.schema
    .alterTable("users")
    .addColumn("picture_status", "text", (c) =>
      c.notNull().defaultTo("pending").check(sql`picture_status in ('pending', 'accepted', 'refused')`),
    )
    .execute();
  // Pictures are served only while they are someone's current one.
  await db.schema.createIndex("users_picture").on("users").column("picture").execute();

  await db.schema
    .createTable("vehicles")
    .addColumn("user_id", bigInteger(engine), (c) =>
      c.primaryKey().references("users.id").onDelete("cascade"),
    )
    .addColumn("vehicle_brand", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("vehicle_seat", "integer", (c) => c.check(sql`vehicle_seat in (4, 6, 7, 10, 14)`))
    .addColumn("model_year", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("vehicle_plate_no", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();

  // The current upload of each kind; a new upload replaces the row's picture and makes it pending.
  await withId(db.schema.createTable("vehicle_documents"), engine)
    .addColumn("user_id", bigInteger(engine), (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("kind", "text", (c) =>
      c
        .notNull()
        .check(sql`kind in ('drivers_license', 'insurance', 'worthiness', 'inspection', 'vehicle_photo')`),
    )
    .addColumn("picture_name", "text", (c) => c.notNull().unique())
    .addColumn("status", "text", (c) =>
      c.notNull().defaultTo("pending").check(sql`status in ('pending', 'accepted', 'refused')`),
    )
    // YYYY-MM-DD, set when a dated document is accepted.
    .addColumn("expires_on", "text")
    .addColumn("uploaded_at", "text", (c) => c.notNull())
    .addColumn("decided_at", "text")
    .addUniqueConstraint("vehicle_documents_user_kind", ["user_id", "kind"])
    .addCheckConstraint(
      "vehicle_documents_expiry",
      sql`(status = 'accepted' and kind <> 'vehicle_photo') = (expires_on is not null)`,
    )
    .execute();
  await db.schema
    .createIndex("vehicle_documents_status")
    .on("vehicle_documents")
    .columns(["status", "id"])
    .execute();

  await db.schema
    .createTable("stored_pictures")
    .addColumn("folder", "text", (c) =>
      c.notNull().check(sql`folder in ('profile_pictures', 'vehicle_documents')`),
    )
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("bytes", engine === "postgres" ? "bytea" : "blob", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("stored_pictures_key", ["folder", "name"])
    .execute();
}
