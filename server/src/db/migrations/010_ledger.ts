import { type Kysely, sql } from "kysely";
import { bigInteger, withId } from "../columns.js";
import type { Engine } from "../database.js";

// The double-entry ledger in kobo: accounts, movements (one per money event) and their entries.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  await withId(db.schema.createTable("accounts"), engine)
    // "wallet:<user id>", "bonus:<user id>" or a system name such as "trips:escrow".
    .addColumn("code", "text", (c) => c.notNull().unique())
    .addColumn("user_id", bigInteger(engine), (c) => c.references("users.id"))
    .addColumn("kind", "text", (c) => c.notNull().check(sql`kind in ('wallet', 'bonus', 'system')`))
    // Kept for user accounts, where the guarded debit needs it; system accounts leave it at 0 and their
    // balance is the sum of their entries (no hot row for every booking to queue on).
    .addColumn("balance_kobo", bigInteger(engine), (c) =>
      c.notNull().defaultTo(0).check(sql`balance_kobo >= 0`),
    )
    .addColumn("created_at", "text", (c) => c.notNull())
    .addCheckConstraint("accounts_owner", sql`(kind = 'system') = (user_id is null)`)
    .execute();

  await withId(db.schema.createTable("ledger_movements"), engine)
    .addColumn("reason", "text", (c) => c.notNull())
    .addColumn("reference", "text", (c) => c.notNull())
    // Set for effects that may happen only once (a voucher's redemption, a deposit's approval);
    // NULLs are distinct in both engines, so movements without one never collide.
    .addColumn("once_key", "text", (c) => c.unique())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();

  await withId(db.schema.createTable("ledger_entries"), engine)
    .addColumn("movement_id", bigInteger(engine), (c) => c.notNull().references("ledger_movements.id"))
    .addColumn("account_id", bigInteger(engine), (c) => c.notNull().references("accounts.id"))
    // Positive raises the account's balance, negative lowers it; a movement's entries sum to zero.
    .addColumn("amount_kobo", bigInteger(engine), (c) => c.notNull().check(sql`amount_kobo <> 0`))
    .execute();
  await db.schema.createIndex("ledger_entries_account").on("ledger_entries").column("account_id").execute();
  await db.schema.createIndex("ledger_entries_movement").on("ledger_entries").column("movement_id").execute();
}
