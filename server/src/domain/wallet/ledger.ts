/**
 * The double-entry ledger, in integer kobo. Every movement of money is one `ledger_movements` row and
 * two entries that sum to zero, written in the caller's transaction beside what the money pays for.
 *
 * User accounts (a wallet and a bonus per user) keep their balance in `accounts.balance_kobo`, changed
 * only by guarded updates (`… WHERE balance_kobo >= :x`, affected rows checked), so no race takes a
 * balance below zero; a CHECK constraint backs that up. System accounts keep no balance row of their
 * own (their balance is the sum of their entries), so concurrent bookings never queue on one hot row.
 */

import type { Kysely } from "kysely";
import { nairaAmount, nairaText, nairaToKobo } from "../../../../common/money.js";
import type { Clock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import type { Settings } from "../../core/settings.js";
import { prepare, type Slots } from "../../db/prepared.js";
import type { Schema } from "../../db/schema.js";
import { postTimeline } from "../timeline/timeline.js";
import { sessionRead } from "../users/sessions.js";

const NO_FUND = "You do not have the required fund to perform this transaction.";

/**
 * A debit the account's balance does not cover. It is the "no_fund" refusal itself, so every charge
 * that meets a short wallet rolls its transaction back and is answered the same way, without each
 * caller translating it. A wallet's refusal says by how much it falls short (`short_by`, in naira),
 * for the user to fund.
 */
export class InsufficientFunds extends Refusal {
  constructor(
    readonly accountCode: string,
    readonly amountKobo: number,
    readonly balanceKobo: number,
  ) {
    const shortKobo = amountKobo - balanceKobo;
    const wallet = accountCode.startsWith("wallet:") && shortKobo > 0;
    super(
      "no_fund",
      wallet ? `${NO_FUND} Your wallet is short by ${nairaAmount(shortKobo)}.` : NO_FUND,
      wallet ? { short_by: nairaText(shortKobo) } : {},
    );
    this.name = "InsufficientFunds";
  }
}

/** The service's own accounts; a source of money (funding) runs negative, a sink positive. */
export type SystemAccount =
  | "funding:voucher"
  | "funding:bank"
  | "funding:gateway"
  | "gateway:fees"
  | "gateway:fees_by_zelvo"
  | "cash:held"
  | "cash:paid"
  | "trips:escrow"
  | "trips:fees"
  | "bonus:referral";

export type UserAccountKind = "wallet" | "bonus";
export type AccountRef = SystemAccount | { userId: number; kind: UserAccountKind };

export const walletOf = (userId: number): AccountRef => ({ userId, kind: "wallet" });
export const bonusOf = (userId: number): AccountRef => ({ userId, kind: "bonus" });

/** Why and for what money moved; `onceKey` names an effect that may happen only once. */
export interface MovementInfo {
  reason: string;
  reference: string;
  onceKey?: string;
  /** Dates the movement; the service's clock, so it agrees with what the money pays for. */
  clock: Clock;
}

export function accountCode(ref: AccountRef): string {
  return typeof ref === "string" ? ref : `${ref.kind}:${ref.userId}`;
}

interface ResolvedAccount {
  id: number;
  code: string;
  isUser: boolean;
}

// Every movement of money runs these: built once, as they cost more to build than to run.
const accountByCode = prepare((db, { code }: Slots<{ code: string }>) =>
  db.selectFrom("accounts").select("id").where("code", "=", code),
);

const credit = prepare((db, { id, amount }: Slots<{ id: number; amount: number }>) =>
  db
    .updateTable("accounts")
    .set((eb) => ({ balance_kobo: eb("balance_kobo", "+", amount) }))
    .where("id", "=", id),
);

/** Takes the amount only from a balance that covers it; the affected row count says whether it did. */
const guardedDebit = prepare((db, { id, amount }: Slots<{ id: number; amount: number }>) =>
  db
    .updateTable("accounts")
    .set((eb) => ({ balance_kobo: eb("balance_kobo", "-", amount) }))
    .where("id", "=", id)
    .where("balance_kobo", ">=", amount),
);

const newMovement = prepare(
  (db, v: Slots<{ reason: string; reference: string; onceKey: string | null; now: string }>) =>
    db
      .insertInto("ledger_movements")
      .values({ reason: v.reason, reference: v.reference, once_key: v.onceKey, created_at: v.now })
      .onConflict((conflict) => conflict.column("once_key").doNothing())
      .returning("id"),
);

const entryPair = prepare(
  (
    db,
    v: Slots<{
      movementId: number;
      debitId: number;
      creditId: number;
      debitKobo: number;
      creditKobo: number;
    }>,
  ) =>
    db.insertInto("ledger_entries").values([
      { movement_id: v.movementId, account_id: v.debitId, amount_kobo: v.debitKobo },
      { movement_id: v.movementId, account_id: v.creditId, amount_kobo: v.creditKobo },
    ]),
);

/** The account's row id, creating the account on first use (concurrent first uses create one row). */
async function resolveAccount(trx: Kysely<Schema>, ref: AccountRef, now: string): Promise<ResolvedAccount> {
  const code = accountCode(ref);
  const isUser = typeof ref !== "string";
  const find = () => accountByCode.first(trx, { code });
  let row = await find();
  if (!row) {
    await trx
      .insertInto("accounts")
      .values({
        code,
        user_id: isUser ? ref.userId : null,
        kind: isUser ? ref.kind : "system",
        created_at: now,
      })
      .onConflict((conflict) => conflict.column("code").doNothing())
      .execute();
    row = await find();
    if (!row) throw new Error(`account ${code} could not be created`);
  }
  return { id: Number(row.id), code, isUser };
}

async function changeUserBalance(
  trx: Kysely<Schema>,
  account: ResolvedAccount,
  delta: number,
): Promise<void> {
  if (delta > 0) {
    await credit.run(trx, { id: account.id, amount: delta });
    return;
  }
  const amount = -delta;
  const result = await guardedDebit.run(trx, { id: account.id, amount });
  if (Number(result.numAffectedRows) !== 1) {
    // Read in the same transaction, so the shortfall is against the balance that refused the debit.
    const { balance_kobo } = await trx
      .selectFrom("accounts")
      .select("balance_kobo")
      .where("id", "=", account.id)
      .executeTakeFirstOrThrow();
    throw new InsufficientFunds(account.code, amount, Number(balance_kobo));
  }
}

function assertTransaction(trx: Kysely<Schema>): void {
  // A movement outside a transaction could be half-written, or survive a failed booking.
  if (!trx.isTransaction) throw new Error("ledger movements must be written inside a transaction");
}

/**
 * Moves `amountKobo` from one account to another in the caller's transaction. Throws InsufficientFunds
 * when `from` is a user account that does not cover it. Returns false, moving nothing, when `onceKey`
 * was already used (or the amount is 0); true otherwise.
 */
export async function transfer(
  trx: Kysely<Schema>,
  from: AccountRef,
  to: AccountRef,
  amountKobo: number,
  info: MovementInfo,
): Promise<boolean> {
  assertTransaction(trx);
  if (!Number.isSafeInteger(amountKobo) || amountKobo < 0) {
    throw new RangeError(`not a kobo amount: ${amountKobo}`);
  }
  if (accountCode(from) === accountCode(to)) throw new Error("a transfer needs two different accounts");
  if (amountKobo === 0) return false;
  const now = info.clock.now().toISOString();

  const movement = await newMovement.first(trx, {
    reason: info.reason,
    reference: info.reference,
    onceKey: info.onceKey ?? null,
    now,
  });
  if (!movement) return false;

  const debit = await resolveAccount(trx, from, now);
  const credit = await resolveAccount(trx, to, now);
  // Row locks are taken in id order, so two transfers between the same two user accounts cannot deadlock.
  const changes = [
    { account: debit, delta: -amountKobo },
    { account: credit, delta: amountKobo },
  ].sort((a, b) => a.account.id - b.account.id);
  for (const { account, delta } of changes) {
    if (account.isUser) await changeUserBalance(trx, account, delta);
  }
  await entryPair.run(trx, {
    movementId: Number(movement.id),
    debitId: debit.id,
    creditId: credit.id,
    debitKobo: -amountKobo,
    creditKobo: amountKobo,
  });
  return true;
}

/** Charges a trip or seat to the user's wallet (into trip escrow); InsufficientFunds when short. */
export async function chargeWallet(
  trx: Kysely<Schema>,
  userId: number,
  amountKobo: number,
  info: MovementInfo,
): Promise<void> {
  await transfer(trx, walletOf(userId), "trips:escrow", amountKobo, info);
}

/** Gives trip money back from escrow to the user's wallet. */
export async function refundToWallet(
  trx: Kysely<Schema>,
  userId: number,
  amountKobo: number,
  info: MovementInfo,
): Promise<void> {
  await transfer(trx, "trips:escrow", walletOf(userId), amountKobo, info);
}

export interface Balances {
  walletKobo: number;
  bonusKobo: number;
}

const accountsOfUser = prepare((db, { userId }: Slots<{ userId: number }>) =>
  db.selectFrom("accounts").select(["kind", "balance_kobo"]).where("user_id", "=", userId),
);

/** The user's wallet and bonus balances; an account never used counts as 0. */
export async function balancesOf(db: Kysely<Schema>, userId: number): Promise<Balances> {
  const rows = await accountsOfUser.rows(db, { userId });
  const of = (kind: UserAccountKind) => rows.find((row) => row.kind === kind)?.balance_kobo;
  return balancesFound({ walletKobo: of("wallet"), bonusKobo: of("bonus") });
}

/** Balances as read, an account never used (no row) counting as 0. */
export function balancesFound(found: { walletKobo?: number | null; bonusKobo?: number | null }): Balances {
  return { walletKobo: Number(found.walletKobo ?? 0), bonusKobo: Number(found.bonusKobo ?? 0) };
}

type BalanceColumns = { walletKobo: number | null; bonusKobo: number | null };

/**
 * A session read (users/sessions.ts) with the user's balances joined to it: the balance a user asks
 * for most often costs one read with his session.
 */
export const sessionWithBalances = sessionRead<Record<string, never>, BalanceColumns>((session) =>
  session
    .leftJoin("accounts as wallet", (join) =>
      join.onRef("wallet.user_id", "=", "users.id").on("wallet.kind", "=", "wallet"),
    )
    .leftJoin("accounts as bonus", (join) =>
      join.onRef("bonus.user_id", "=", "users.id").on("bonus.kind", "=", "bonus"),
    )
    .select(["wallet.balance_kobo as walletKobo", "bonus.balance_kobo as bonusKobo"]),
);

/** A system account's balance: the sum of its entries. */
export async function systemBalance(db: Kysely<Schema>, account: SystemAccount): Promise<number> {
  const row = await db
    .selectFrom("ledger_entries")
    .innerJoin("accounts", "accounts.id", "ledger_entries.account_id")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("ledger_entries.amount_kobo"), eb.lit(0)).as("total"))
    .where("accounts.code", "=", account)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

/**
 * Credits the referral bonus (a setting) to the bonus account of the user who referred
 * `referredUserId`, once per referred user however often it is called: the trip capabilities call it
 * when one of that user's trips is paid, naming its driver (`paidTo`): a trip the referrer drove
 * himself earns nothing, or a referrer could pay himself the bonus. Returns whether it credited now.
 */
export async function creditReferralBonus(
  trx: Kysely<Schema>,
  referredUserId: number,
  clock: Clock,
  settings: Pick<Settings, "wallet">,
  paidTo: number,
): Promise<boolean> {
  const referred = await trx
    .selectFrom("users")
    .select(["referrer_id", "full_name"])
    .where("id", "=", referredUserId)
    .executeTakeFirst();
  const referrerId = referred?.referrer_id == null ? null : Number(referred.referrer_id);
  if (referrerId === null || referrerId === referredUserId || referrerId === paidTo) return false;
  const bonusKobo = nairaToKobo(settings.wallet.referralBonusNaira);
  const credited = await transfer(trx, "bonus:referral", bonusOf(referrerId), bonusKobo, {
    reason: "referral_bonus",
    reference: `user:${referredUserId}`,
    onceKey: `referral:${referredUserId}`,
    clock,
  });
  if (credited) {
    await postTimeline(
      trx,
      referrerId,
      {
        icon: "bonus",
        message: (t) =>
          t("timeline", "You earned a referral bonus of {amount}: {name} completed a first trip.", {
            amount: nairaAmount(nairaToKobo(settings.wallet.referralBonusNaira)),
            name: referred?.full_name ?? "",
          }),
      },
      clock,
    );
  }
  return credited;
}
