/**
 * Vouchers: prepaid PINs issued by staff and sold by agents; redeeming one credits its amount to the
 * wallet exactly once. Also the list of voucher agents the voucher screen shows.
 */

import { randomInt } from "node:crypto";
import type { Kysely, Transaction } from "kysely";
import { nairaAmount } from "../../../../common/money.js";
import type { Clock } from "../../core/clock.js";
import { keyedHash, keyedHashes } from "../../core/keyed-hash.js";
import { Refusal } from "../../core/refusals.js";
import type { Schema } from "../../db/schema.js";
import { inTransaction } from "../../db/transactions.js";
import { composedRefusal } from "../../i18n/texts.js";
import { type RateRule, releaseSlot, takeSlot } from "../limits/rate-limits.js";
import { lagosTimeText, postTimeline } from "../timeline/timeline.js";
import { transfer, walletOf } from "./ledger.js";
import { type RequestKey, transactOnce } from "./request-keys.js";

/** Digits of a new PIN: 10^16 PINs, so guessing one within the attempt limit is hopeless. */
export const PIN_DIGITS = 16;

/** Five wrong PINs within 15 minutes refuse the user for 15 minutes. */
export const VOUCHER_RULE: RateRule = {
  name: "voucher_pins",
  limit: 5,
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
};

export const VOUCHER_LOCKED_MESSAGE = "Too many wrong voucher pins. Please try again in 15 minutes.";

function newPin(): string {
  let pin = String(randomInt(1, 10)); // no leading zero, so the PIN survives spreadsheets
  while (pin.length < PIN_DIGITS) pin += String(randomInt(0, 10));
  return pin;
}

/**
 * Issues `count` vouchers of `amountKobo` each and returns their PINs, which are not stored: each is
 * kept only as its keyed hash under the current key (the first of `hashKeys`), so a copy of the
 * database, without the key, neither redeems a PIN nor lets one be searched for.
 */
export async function createVouchers(
  db: Kysely<Schema>,
  clock: Clock,
  amountKobo: number,
  count: number,
  hashKeys: readonly string[],
): Promise<string[]> {
  return (await issueVouchers(db, clock, amountKobo, count, hashKeys, null)).pins;
}

/** Issues the vouchers as one batch made by `createdBy`, listed with how many are used. */
export function createVoucherBatch(
  db: Kysely<Schema>,
  clock: Clock,
  amountKobo: number,
  count: number,
  hashKeys: readonly string[],
  createdBy: string,
): Promise<{ batchId: number; pins: string[] }> {
  return issueVouchers(db, clock, amountKobo, count, hashKeys, { createdBy }) as Promise<{
    batchId: number;
    pins: string[];
  }>;
}

async function issueVouchers(
  db: Kysely<Schema>,
  clock: Clock,
  amountKobo: number,
  count: number,
  hashKeys: readonly string[],
  batch: { createdBy: string } | null,
): Promise<{ batchId: number | null; pins: string[] }> {
  if (!Number.isSafeInteger(amountKobo) || amountKobo <= 0) throw new RangeError("amount must be above 0");
  if (!Number.isSafeInteger(count) || count <= 0) throw new RangeError("count must be above 0");
  const pins = new Set<string>();
  while (pins.size < count) pins.add(newPin());
  const createdAt = clock.now().toISOString();
  const batchId = await inTransaction(db, async (trx) => {
    const batchId = batch
      ? Number(
          (
            await trx
              .insertInto("voucher_batches")
              .values({ amount_kobo: amountKobo, count, created_at: createdAt, created_by: batch.createdBy })
              .returning("id")
              .executeTakeFirstOrThrow()
          ).id,
        )
      : null;
    const rows = [...pins].map((pin) => ({
      batch_id: batchId,
      pin_hash: keyedHash(hashKeys[0] as string, pin),
      amount_kobo: amountKobo,
      created_at: createdAt,
      used_by: null,
      used_at: null,
    }));
    // Batches stay below SQLite's limit on bound parameters.
    for (let i = 0; i < rows.length; i += 500) {
      await trx
        .insertInto("vouchers")
        .values(rows.slice(i, i + 500))
        .execute();
    }
    return batchId;
  });
  return { batchId, pins: [...pins] };
}

export interface VoucherBatch {
  id: number;
  amountKobo: number;
  count: number;
  used: number;
  createdAt: string;
  createdBy: string;
}

/** Voucher batches, newest first (before `beforeId` for the next page), with how many are used. */
export async function listVoucherBatches(
  db: Kysely<Schema>,
  page: { limit: number; beforeId?: number },
): Promise<VoucherBatch[]> {
  const batches = await db
    .selectFrom("voucher_batches")
    .selectAll()
    .where("id", "<", page.beforeId ?? Number.MAX_SAFE_INTEGER)
    .orderBy("id", "desc")
    .limit(page.limit)
    .execute();
  return Promise.all(
    batches.map(async (batch) => {
      const used = await db
        .selectFrom("vouchers")
        .select((eb) => eb.fn.countAll<number>().as("used"))
        .where("batch_id", "=", batch.id)
        .where("used_by", "is not", null)
        .executeTakeFirstOrThrow();
      return {
        id: Number(batch.id),
        amountKobo: Number(batch.amount_kobo),
        count: batch.count,
        used: Number(used.used),
        createdAt: batch.created_at,
        createdBy: batch.created_by,
      };
    }),
  );
}

export interface VoucherListing {
  id: number;
  amountKobo: number;
  createdAt: string;
  /** When and by whose number it was used; null while unused. */
  usedAt: string | null;
  usedByPhone: string | null;
}

/** The newest vouchers first, for staff; never their PINs, which are not kept. */
export async function listVouchers(db: Kysely<Schema>, query: { limit: number }): Promise<VoucherListing[]> {
  const rows = await db
    .selectFrom("vouchers")
    .leftJoin("users", "users.id", "vouchers.used_by")
    .select(["vouchers.id", "vouchers.amount_kobo", "vouchers.created_at", "vouchers.used_at", "users.phone"])
    .orderBy("vouchers.id", "desc")
    .limit(query.limit)
    .execute();
  return rows.map((row) => ({
    id: Number(row.id),
    amountKobo: Number(row.amount_kobo),
    createdAt: row.created_at,
    usedAt: row.used_at,
    usedByPhone: row.phone,
  }));
}

export const WRONG_PIN_MESSAGE = "The pin you entered is incorrect";
export const USED_PIN_MESSAGE = "The pin you entered is already used. contact admin for support";

/** A PIN as printed or read out in groups ("1234 5678-9012"): only its digits count. */
export function pinAsIssued(typed: string): string {
  return typed.replace(/[\s-]+/g, "");
}

/** A second try of a PIN this very user redeemed: when it went into his wallet, not "contact admin". */
export function alreadyRedeemedRefusal(amountKobo: number, usedAt: string): Refusal {
  return composedRefusal("isUsed", (t) =>
    t("reply", "You already used this voucher: {amount} went into your wallet on {when}.", {
      amount: nairaAmount(amountKobo),
      when: lagosTimeText(usedAt),
    }),
  );
}

/** A redeemed voucher: what it credited to the wallet. */
export interface Redeemed {
  amountKobo: number;
}

/**
 * Redeems the PIN (spaces and dashes between its digits ignored) for the user, in one transaction (one commit, where SQLite's commit is the cost of a
 * redeem). Every try is counted before the PIN is looked up, and two tries of one user queue on the
 * count's row, so parallel guesses cannot outrun the limit; only wrong PINs stay counted. Throws Refusal
 * "locked" while the user is refused, and "invalid" (no such PIN) or "isUsed" once the count of the try
 * is committed. With a request key, a repeat of a redeemed PIN's request answers the same credit again
 * and credits nothing more; a PIN that credited nothing is not kept under the key.
 */
export async function redeemVoucher(
  db: Kysely<Schema>,
  clock: Clock,
  userId: number,
  typedPin: string,
  hashKeys: readonly string[],
  requestKey: RequestKey | null = null,
): Promise<Redeemed> {
  const subject = String(userId);
  // The PIN's hash under every key: a voucher issued before a key rotation still redeems.
  const pinHashes = keyedHashes(hashKeys, pinAsIssued(typedPin));
  // A wrong PIN is returned, not thrown, so that the transaction commits the counted try.
  const redeem = async (trx: Transaction<Schema>): Promise<Redeemed | Refusal> => {
    const slot = await takeSlot(trx, clock, VOUCHER_RULE, subject);
    if (!slot.taken) throw new Refusal("locked", VOUCHER_LOCKED_MESSAGE);
    const now = clock.now().toISOString();
    // The guarded claim: of many requests with one PIN, exactly one sees a row come back.
    const claimed = await trx
      .updateTable("vouchers")
      .set({ used_by: userId, used_at: now })
      .where("pin_hash", "in", pinHashes)
      .where("used_by", "is", null)
      .returning(["id", "amount_kobo"])
      .executeTakeFirst();
    if (!claimed) {
      const known = await trx
        .selectFrom("vouchers")
        .select(["used_by", "used_at", "amount_kobo"])
        .where("pin_hash", "in", pinHashes)
        .executeTakeFirst();
      if (!known) return new Refusal("invalid", WRONG_PIN_MESSAGE);
      await giveBackTry(trx, subject, slot);
      const own = Number(known.used_by) === userId && known.used_at !== null;
      return own
        ? alreadyRedeemedRefusal(Number(known.amount_kobo), known.used_at as string)
        : new Refusal("isUsed", USED_PIN_MESSAGE);
    }
    const amountKobo = Number(claimed.amount_kobo);
    await transfer(trx, "funding:voucher", walletOf(userId), amountKobo, {
      reason: "voucher",
      reference: `voucher:${claimed.id}`,
      onceKey: `voucher:${claimed.id}`,
      clock,
    });
    await postTimeline(
      trx,
      userId,
      {
        icon: "wallet",
        message: (t) =>
          t("timeline", "Your wallet was funded with {amount} by voucher.", {
            amount: nairaAmount(amountKobo),
          }),
      },
      clock,
    );
    await giveBackTry(trx, subject, slot);
    return { amountKobo };
  };
  const outcome = await transactOnce(db, clock, requestKey, redeem, {
    keep: (result) => !(result instanceof Refusal),
  });
  if (outcome instanceof Refusal) throw outcome;
  return outcome;
}

/**
 * Only wrong PINs count: a try that turned out to be a real voucher gives its slot back, and lifts the
 * lock if this very try was the one that set it (no later try can have set it: they were refused).
 */
async function giveBackTry(
  db: Kysely<Schema>,
  subject: string,
  slot: { at: string; left: number },
): Promise<void> {
  await releaseSlot(db, VOUCHER_RULE, subject, slot.at);
  if (slot.left > 0 || VOUCHER_RULE.lockMs === undefined) return;
  const lockSetHere = new Date(Date.parse(slot.at) + VOUCHER_RULE.lockMs).toISOString();
  await db
    .updateTable("rate_limits")
    .set((eb) => ({ locked_until: null, version: eb("version", "+", 1) }))
    .where("rule", "=", VOUCHER_RULE.name)
    .where("subject", "=", subject)
    .where("locked_until", "=", lockSetHere)
    .execute();
}

export interface VoucherAgent {
  location: string;
  name: string;
  phone: string;
  account_no: string;
  bank_name: string;
}

/** The agents who sell vouchers, in the order staff added them. */
export async function voucherAgents(db: Kysely<Schema>): Promise<(VoucherAgent & { id: number })[]> {
  const rows = await db
    .selectFrom("voucher_agents")
    .select(["id", "location", "name", "phone", "account_no", "bank_name"])
    .orderBy("id")
    .execute();
  return rows.map((row) => ({ ...row, id: Number(row.id) }));
}

export async function addVoucherAgent(
  db: Kysely<Schema>,
  clock: Clock,
  agent: VoucherAgent,
): Promise<number> {
  const row = await db
    .insertInto("voucher_agents")
    .values({ ...agent, created_at: clock.now().toISOString() })
    .returning("id")
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Removes the agent; false when there was none with that id. */
export async function removeVoucherAgent(db: Kysely<Schema>, id: number): Promise<boolean> {
  const result = await db.deleteFrom("voucher_agents").where("id", "=", id).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
