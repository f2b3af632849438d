/**
 * A user's own account number for transfers: assigned through the gateway on first ask (a customer,
 * then a dedicated account), then kept. Two first asks at once assign one: the first claims the row.
 */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import { GatewayRefused, GatewayUnavailable, type TransferAccount } from "../../core/pay-gateway.js";
import { Refusal } from "../../core/refusals.js";
import type { Settings } from "../../core/settings.js";
import type { Schema } from "../../db/schema.js";
import { ownPayerEmail } from "./checkout.js";
import { gatewayOf } from "./gateway.js";

/** A claim older than this was left by a request that died mid-way: the next ask takes it over. */
const ASKING_LEASE_MS = 60_000;

const busy = () =>
  new Refusal("busy", "Your transfer account is being opened. Please look again in a moment.");

function split(fullName: string): { firstName: string; lastName: string } {
  const parts = fullName.trim().split(/\s+/).filter(Boolean);
  if (parts.length === 0) return { firstName: "Zelvo", lastName: "User" };
  if (parts.length === 1) return { firstName: parts[0] ?? "", lastName: parts[0] ?? "" };
  return { firstName: parts[0] ?? "", lastName: parts.slice(1).join(" ") };
}

/** The user's transfer account, assigned through the gateway the first time. */
export async function transferAccountFor(
  db: Kysely<Schema>,
  clock: Clock,
  settings: Pick<Settings, "pay">,
  userId: number,
): Promise<TransferAccount> {
  const gateway = gatewayOf(settings);
  const kept = await db
    .selectFrom("transfer_accounts")
    .selectAll()
    .where("user_id", "=", userId)
    .executeTakeFirst();
  if (kept?.status === "assigned") {
    return {
      customerCode: kept.customer_code,
      bankName: kept.bank_name,
      accountNumber: kept.account_number,
      accountName: kept.account_name,
    };
  }
  const now = clock.now();
  const at = now.toISOString();
  if (!kept) {
    const inserted = await db
      .insertInto("transfer_accounts")
      .values({ user_id: userId, status: "asking", asked_at: at })
      .onConflict((c) => c.column("user_id").doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) throw busy();
  } else {
    const taken = await db
      .updateTable("transfer_accounts")
      .set({ asked_at: at })
      .where("user_id", "=", userId)
      .where("status", "=", "asking")
      .where("asked_at", "<=", new Date(now.getTime() - ASKING_LEASE_MS).toISOString())
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) throw busy();
  }

  try {
    const user = await db
      .selectFrom("users")
      .select(["full_name", "phone"])
      .where("id", "=", userId)
      .executeTakeFirstOrThrow();
    // The gateway keeps one customer per e-mail, and a profile's e-mail is whatever its owner typed:
    // under another's address this user would be given that one's account, and his transfers.
    const customerCode =
      kept?.customer_code ||
      (await gateway.createCustomer({
        email: ownPayerEmail(userId),
        ...split(user.full_name),
        phone: `+${user.phone}`,
      }));
    const holder = await userOfCustomer(db, customerCode);
    if (holder !== null && holder !== userId) {
      throw new GatewayRefused("customer: the gateway named another user's customer");
    }
    await db
      .updateTable("transfer_accounts")
      .set({ customer_code: customerCode })
      .where("user_id", "=", userId)
      .execute();
    const account = await gateway.assignTransferAccount(customerCode, settings.pay.transferBank);
    await db
      .updateTable("transfer_accounts")
      .set({
        status: "assigned",
        bank_name: account.bankName,
        account_number: account.accountNumber,
        account_name: account.accountName,
        assigned_at: clock.now().toISOString(),
      })
      .where("user_id", "=", userId)
      .where("status", "=", "asking")
      .execute();
    return account;
  } catch (error) {
    // Let the next ask try at once rather than after the lease.
    await db
      .updateTable("transfer_accounts")
      .set({ asked_at: new Date(0).toISOString() })
      .where("user_id", "=", userId)
      .where("status", "=", "asking")
      .execute();
    if (error instanceof GatewayUnavailable || error instanceof GatewayRefused) {
      throw new Refusal(
        "pay_failed",
        "Your transfer account cannot be opened just now. Please try again later.",
        {},
        { cause: error },
      );
    }
    throw error;
  }
}

/** The user whose transfer account the gateway's customer code names; null for none of ours. */
export async function userOfCustomer(db: Kysely<Schema>, customerCode: string): Promise<number | null> {
  if (!customerCode) return null;
  const row = await db
    .selectFrom("transfer_accounts")
    .select("user_id")
    .where("customer_code", "=", customerCode)
    .executeTakeFirst();
  return row ? Number(row.user_id) : null;
}
