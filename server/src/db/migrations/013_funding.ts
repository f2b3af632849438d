/*
 * Creates three tables: two standalone lists, with no references to other tables, and the deposit
 * reports, which point at users and so need that table to exist first. A report starts as pending
 * and holds its outcome in the same row, with checks keeping status and credited amount in step.
 */
import { type Kysely, sql } from "kysely";
import { bigInteger, withId } from "../columns.js";
import type { Engine } from "../database.js";

// The lists staff keep for funding (voucher agents, the service's bank accounts) and deposit reports.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  await withId(db.schema.createTable("voucher_agents"), engine)
    .addColumn("location", "text", (c) => c.notNull())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("phone", "text", (c) => c.notNull())
    .addColumn("account_no", "text", (c) => c.notNull())
    .addColumn("bank_name", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();

  await withId(db.schema.createTable("admin_banks"), engine)
    .addColumn("bank_name", "text", (c) => c.notNull())
    .addColumn("account_name", "text", (c) => c.notNull())
    .addColumn("account_number", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();

  // A check fails only on false, so a null approved_kobo passes its own range check. The table
  // check then ties it to the status: approved with null compares true to false and is refused, as
  // is pending with 5000, while approved with 5000 passes.
  await withId(db.schema.createTable("deposit_reports"), engine)
    .addColumn("user_id", bigInteger(engine), (c) => c.notNull().references("users.id"))
    .addColumn("teller", "text", (c) => c.notNull())
    .addColumn("payer_name", "text", (c) => c.notNull())
    // As the user typed it; staff decide the amount that is credited.
    .addColumn("amount_text", "text", (c) => c.notNull())
    .addColumn("status", "text", (c) =>
      c.notNull().defaultTo("pending").check(sql`status in ('pending', 'approved', 'rejected')`),
    )
    .addColumn("approved_kobo", bigInteger(engine), (c) => c.check(sql`approved_kobo > 0`))
    .addColumn("decided_at", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .addCheckConstraint("deposit_reports_approval", sql`(status = 'approved') = (approved_kobo is not null)`)
    .execute();
  // With status leading, one status can be read in id order without a sort.
  await db.schema
    .createIndex("deposit_reports_status")
    .on("deposit_reports")
    .columns(["status", "id"])
    .execute();
}
