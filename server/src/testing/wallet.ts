/** Small fixtures for money tests: users, funded wallets, the ledger's own view of an account. */

import type { Kysely } from "kysely";
import { systemClock } from "../core/clock.js";
import type { Schema } from "../db/schema.js";
import { hashPassword } from "../domain/accounts/passwords.js";
import { startSession } from "../domain/accounts/sessions.js";
import { bonusOf, transfer, walletOf } from "../domain/wallet/ledger.js";
import type { TestService } from "./service.js";

let serial = 0;

/** Inserts a user directly (no registration); the phone is unique per call. */
export async function aUser(
  db: Kysely<Schema>,
  options: { name?: string; referrerId?: number | null; passwordHash?: string } = {},
): Promise<{ id: number; phone: string }> {
  serial += 1;
  const phone = `2348${String(process.pid % 1000).padStart(3, "0")}${String(serial).padStart(6, "0")}`;
  const row = await db
    .insertInto("users")
    .values({
      phone,
      full_name: options.name ?? `User ${serial}`,
      role: "passenger",
      password_hash: options.passwordHash ?? "x",
      referrer_id: options.referrerId ?? null,
      created_at: "2026-01-01T00:00:00.000Z",
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { id: Number(row.id), phone };
}

/**
 * Puts kobo into the user's wallet as an approved bank deposit would (so the audit finds it backed),
 * or into the bonus as a referral would.
 */
export async function fund(
  db: Kysely<Schema>,
  userId: number,
  kobo: number,
  account: "wallet" | "bonus" = "wallet",
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (account === "bonus") {
      await transfer(trx, "bonus:referral", bonusOf(userId), kobo, {
        reason: "test_bonus",
        reference: "test",
        clock: systemClock,
      });
      return;
    }
    const deposit = await trx
      .insertInto("deposit_reports")
      .values({
        user_id: userId,
        teller: "test",
        payer_name: "test",
        amount_text: String(kobo / 100),
        created_at: "2026-01-01T00:00:00.000Z",
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await trx
      .updateTable("deposit_reports")
      .set({ status: "approved", approved_kobo: kobo, decided_at: "2026-01-01T00:00:00.000Z" })
      .where("id", "=", deposit.id)
      .execute();
    await transfer(trx, "funding:bank", walletOf(userId), kobo, {
      reason: "bank_deposit",
      reference: `deposit:${deposit.id}`,
      clock: systemClock,
    });
  });
}

/** A user with a live session on the test service, and a way to call `apis/custom.php` as that user. */
export async function aSignedInUser(
  service: TestService,
  options: { name?: string; referrerId?: number | null; password?: string } = {},
) {
  const { db } = service.database;
  const passwordHash = options.password ? await hashPassword(options.password, 10) : "x";
  const user = await aUser(db, { ...options, passwordHash });
  const token = await startSession(db, service.clock, user.id);
  const call = (endpoint: string, fn: string, fields: Record<string, string | number> = {}) =>
    service.call(endpoint, { fn, token, phone: user.phone, ...fields }) as Promise<Record<string, unknown>>;
  return {
    ...user,
    token,
    custom: (fn: string, fields?: Record<string, string | number>) => call("custom", fn, fields),
    call,
  };
}
