import { type Kysely, sql } from "kysely";
import { bigInteger, withId } from "../columns.js";
import type { Engine } from "../database.js";

// Money paid in through the payment gateway: one row per payment, the gateway's events as received,
// and each user's own transfer account.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  await withId(db.schema.createTable("payments"), engine)
    // The service's own reference for a checkout; the gateway's for a transfer to an own account.
    .addColumn("reference", "text", (c) => c.notNull().unique())
    .addColumn("user_id", bigInteger(engine), (c) => c.notNull().references("users.id"))
    .addColumn("channel", "text", (c) =>
      c.notNull().check(sql`channel in ('card', 'bank', 'ussd', 'transfer')`),
    )
    // Whom the gateway must name as the payer: the e-mail a checkout was opened with, or the
    // customer code of the user's own transfer account.
    .addColumn("customer", "text", (c) => c.notNull())
    // The role page the checkout was started from, which the return leads back to.
    .addColumn("page", "text", (c) => c.notNull().defaultTo(""))
    // What the wallet is to receive, the fee the user was told of, and what the gateway collects.
    .addColumn("amount_kobo", bigInteger(engine), (c) => c.notNull().check(sql`amount_kobo > 0`))
    .addColumn("fee_kobo", bigInteger(engine), (c) => c.notNull().check(sql`fee_kobo >= 0`))
    .addColumn("charge_kobo", bigInteger(engine), (c) => c.notNull().check(sql`charge_kobo > 0`))
    .addColumn("fee_paid_by", "text", (c) => c.notNull().check(sql`fee_paid_by in ('user', 'zelvo')`))
    .addColumn("status", "text", (c) =>
      c
        .notNull()
        .check(sql`status in ('pending', 'paid', 'failed', 'abandoned', 'mismatch', 'reversed', 'closed')`),
    )
    // The gateway's checkout page, once it opened one ("opening" while one request asks for it).
    .addColumn("checkout_url", "text", (c) => c.notNull().defaultTo(""))
    // What the gateway's own verify call said: its id, the amount it took and the fee it kept.
    .addColumn("gateway_id", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("paid_kobo", bigInteger(engine))
    .addColumn("gateway_fee_kobo", bigInteger(engine))
    // The gateway's words when a payment failed, or why staff must look at it.
    .addColumn("reason", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("sender_name", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("sender_bank", "text", (c) => c.notNull().defaultTo(""))
    // Set while staff must decide (a mismatch, a reversal or dispute after the credit): cash requests wait.
    .addColumn("held", "integer", (c) => c.notNull().defaultTo(0).check(sql`held in (0, 1)`))
    // When the reconciliation round verifies a pending payment again.
    .addColumn("check_at", "text")
    .addColumn("checks", "integer", (c) => c.notNull().defaultTo(0))
    // The last verify asked on the user's behalf, so a screen asking every few seconds asks the gateway less.
    .addColumn("checked_at", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .addColumn("credited_at", "text")
    .execute();
  await db.schema.createIndex("payments_user").on("payments").columns(["user_id", "id"]).execute();
  await db.schema.createIndex("payments_check").on("payments").columns(["status", "check_at"]).execute();
  await db.schema.createIndex("payments_held").on("payments").columns(["held", "user_id"]).execute();
  await db.schema.createIndex("payments_credited").on("payments").columns(["credited_at"]).execute();

  await withId(db.schema.createTable("payment_events"), engine)
    .addColumn("event", "text", (c) => c.notNull())
    .addColumn("reference", "text", (c) => c.notNull())
    // The body exactly as it arrived (its signature was checked over these bytes).
    .addColumn("body", "text", (c) => c.notNull())
    .addColumn("received_at", "text", (c) => c.notNull())
    .addColumn("processed_at", "text")
    .addColumn("outcome", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema
    .createIndex("payment_events_reference")
    .on("payment_events")
    .columns(["reference", "id"])
    .execute();
  // Staff list the events whose word the verify call denied.
  await db.schema
    .createIndex("payment_events_outcome")
    .on("payment_events")
    .columns(["outcome", "id"])
    .execute();

  await db.schema
    .createTable("transfer_accounts")
    .addColumn("user_id", bigInteger(engine), (c) => c.primaryKey().references("users.id"))
    // 'asking' while one request speaks with the gateway, so two first asks assign one account.
    .addColumn("status", "text", (c) => c.notNull().check(sql`status in ('asking', 'assigned')`))
    .addColumn("customer_code", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("bank_name", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("account_number", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("account_name", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("asked_at", "text", (c) => c.notNull())
    .addColumn("assigned_at", "text")
    .execute();
  await db.schema
    .createIndex("transfer_accounts_customer")
    .on("transfer_accounts")
    .columns(["customer_code"])
    .execute();
}
