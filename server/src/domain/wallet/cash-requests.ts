/**
 * Cash requests: a user asks for cash out of the wallet, approved by the password. The amount moves
 * at once from the wallet into a hold (`cash:held`), so it cannot be spent twice; staff then pay it
 * (the hold leaves the system into `cash:paid`) or reject it (the hold returns to the wallet). A
 * request made within a day of a change of the bank details waits: it can be paid only once a day
 * has passed since the change, time for the owner, told by SMS, to say it was not them.
 */

import type { Kysely } from "kysely";
import { nairaAmount, nairaToKobo, parseWholeNaira } from "../../../../common/money.js";
import type { Clock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import type { Schema } from "../../db/schema.js";
import type { HashPool } from "../limits/hash-pool.js";
import { lagosTimeText, postTimeline } from "../timeline/timeline.js";
import { verifyPassword } from "../users/passwords.js";
import { transfer, walletOf } from "./ledger.js";
import { type RequestKey, transactOnce } from "./request-keys.js";
import { type Decision, decideOnce, type QueuePage } from "./staff-decisions.js";

/** A request to bank details changed less than this before waits until this long after the change. */
export const BANK_CHANGE_WAIT_MS = 24 * 60 * 60_000;

export interface CashRequestInput {
  amountText: string;
  password: string;
  /** The session asking: wrong passwords lock that session's cash requests alone. */
  sessionId: number;
}

/** A request held from the wallet, with what it is paid into and from when. */
export interface CashHeld {
  id: number;
  amountKobo: number;
  bankName: string;
  accountNumber: string;
  /** When staff may pay it at the earliest: a day after a recent change of the bank details; null = at once. */
  payableFrom: string | null;
}

export const NO_BANK_MESSAGE =
  "Add your bank name and account number on your profile first: a cash request is paid into that account.";

/** Holds the amount and records a pending request; returns its id. Refusals carry the reason. */
export async function requestCash(
  db: Kysely<Schema>,
  clock: Clock,
  hashes: HashPool,
  userId: number,
  input: CashRequestInput,
  requestKey: RequestKey | null = null,
): Promise<number> {
  return (await holdCash(db, clock, hashes, userId, input, requestKey)).id;
}

/**
 * Holds the amount and records a pending request, refused ("no_bank") while the profile names no bank
 * account to pay it into; answers what the person is told of how and when it is paid.
 */
export async function holdCash(
  db: Kysely<Schema>,
  clock: Clock,
  hashes: HashPool,
  userId: number,
  input: CashRequestInput,
  requestKey: RequestKey | null = null,
): Promise<CashHeld> {
  if (input.amountText.trim() === "" || input.password === "") {
    throw new Refusal("empty", "Fill all informations to continue");
  }
  const naira = parseWholeNaira(input.amountText);
  if (naira === null) throw new Refusal("invalid", "Enter the amount as a whole number of naira, above 0.");
  // Outside the transaction: a wrong password must stay counted toward the session's lock.
  if (!(await verifyPassword(db, clock, hashes, userId, input.password, { sessionId: input.sessionId }))) {
    throw new Refusal("pass_err", "The password you entered is incorrect.");
  }
  const amountKobo = nairaToKobo(naira);
  return transactOnce(db, clock, requestKey, async (trx) => {
    const {
      bank_changed_at: bankChangedAt,
      bank_name: bankName,
      account_number: accountNumber,
    } = await trx
      .selectFrom("users")
      .select(["bank_changed_at", "bank_name", "account_number"])
      .where("id", "=", userId)
      .executeTakeFirstOrThrow();
    const recentChange =
      bankChangedAt !== null && clock.now().getTime() - Date.parse(bankChangedAt) < BANK_CHANGE_WAIT_MS;
    const row = await trx
      .insertInto("cash_requests")
      .values({
        user_id: userId,
        amount_kobo: amountKobo,
        created_at: clock.now().toISOString(),
        decided_at: null,
        bank_changed_at: recentChange ? bankChangedAt : null,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const id = Number(row.id);
    await transfer(trx, walletOf(userId), "cash:held", amountKobo, {
      reason: "cash_request",
      reference: `cash:${id}`,
      clock,
    });
    // After the hold, so an empty wallet is told first; the refusal rolls the hold back.
    if (bankName.trim() === "" || accountNumber.trim() === "") throw new Refusal("no_bank", NO_BANK_MESSAGE);
    await postTimeline(
      trx,
      userId,
      {
        icon: "cash",
        message: (t) =>
          recentChange
            ? t(
                "timeline",
                "Your cash request of {amount} was received. Your bank details changed in the last day, so it is paid only after our check, a day after the change.",
                { amount: nairaAmount(amountKobo) },
              )
            : t("timeline", "Your cash request of {amount} was received and is being processed.", {
                amount: nairaAmount(amountKobo),
              }),
      },
      clock,
    );
    const payableFrom =
      recentChange && bankChangedAt
        ? new Date(Date.parse(bankChangedAt) + BANK_CHANGE_WAIT_MS).toISOString()
        : null;
    return { id, amountKobo, bankName, accountNumber, payableFrom };
  });
}

export interface CashRequestRow {
  id: number;
  phone: string;
  fullName: string;
  amountKobo: number;
  status: "pending" | "paid" | "rejected";
  createdAt: string;
  /** When the bank details changed, for a request made within a day of it: not to be paid before a day after. */
  bankChangedAt: string | null;
  /** What staff pay into: the owner's bank details as they stand now, and his name. */
  payee: { name: string; bankName: string; accountNumber: string };
  /** The latest change of the bank details that still holds payment back at `now`, and when it may be paid. */
  bankHold: { changedAt: string; payableFrom: string } | null;
}

/**
 * The change of bank details that holds a request back at `now`: the later of the one it was made near
 * and the owner's last change, while less than a day old. The same rule as `decide` below.
 */
export function bankHoldOf(
  changes: (string | null)[],
  now: Date,
): { changedAt: string; payableFrom: string } | null {
  const changedAt = changes
    .filter((at): at is string => !!at)
    .sort()
    .at(-1);
  if (!changedAt) return null;
  const payableFrom = new Date(Date.parse(changedAt) + BANK_CHANGE_WAIT_MS);
  return payableFrom.getTime() > now.getTime() ? { changedAt, payableFrom: payableFrom.toISOString() } : null;
}

/** Requests, oldest first, of one status or all; a page of them when asked; holds as they stand at `now`. */
export async function listCashRequests(
  db: Kysely<Schema>,
  listing: QueuePage & { status?: CashRequestRow["status"]; now?: Date; userId?: number } = {},
): Promise<CashRequestRow[]> {
  const { status, now = new Date(), userId, ...page } = listing;
  let query = db
    .selectFrom("cash_requests")
    .innerJoin("users", "users.id", "cash_requests.user_id")
    .select([
      "cash_requests.id",
      "users.phone",
      "users.full_name",
      "cash_requests.amount_kobo",
      "cash_requests.status",
      "cash_requests.created_at",
      "cash_requests.bank_changed_at",
      "users.bank_changed_at as user_bank_changed_at",
      "users.bank_name",
      "users.account_number",
    ])
    .orderBy("cash_requests.id");
  if (status) query = query.where("cash_requests.status", "=", status);
  if (userId !== undefined) query = query.where("cash_requests.user_id", "=", userId);
  if (page.afterId !== undefined) query = query.where("cash_requests.id", ">", page.afterId);
  if (page.limit !== undefined) query = query.limit(page.limit);
  const rows = await query.execute();
  return rows.map((row) => ({
    id: Number(row.id),
    phone: row.phone,
    fullName: row.full_name,
    amountKobo: Number(row.amount_kobo),
    status: row.status,
    createdAt: row.created_at,
    bankChangedAt: row.bank_changed_at,
    payee: { name: row.full_name, bankName: row.bank_name, accountNumber: row.account_number },
    bankHold:
      row.status === "pending" ? bankHoldOf([row.bank_changed_at, row.user_bank_changed_at], now) : null,
  }));
}

/** Settles a pending request: "paid" sends the hold out of the system, "rejected" back to the wallet. */
async function decide(
  db: Kysely<Schema>,
  clock: Clock,
  id: number,
  outcome: "paid" | "rejected",
  reason: string,
): Promise<Decision> {
  return decideOnce(db, "cash_requests", id, async (trx) => {
    // Paying waits until a day after a change of bank details the request was made near.
    const payableFrom = new Date(clock.now().getTime() - BANK_CHANGE_WAIT_MS).toISOString();
    let decision = trx
      .updateTable("cash_requests")
      .set({ status: outcome, decided_at: clock.now().toISOString() })
      .where("id", "=", id)
      .where("status", "=", "pending");
    if (outcome === "paid") {
      // The details it is paid to must not have changed within the day either, whenever it was made.
      decision = decision
        .where((eb) => eb.or([eb("bank_changed_at", "is", null), eb("bank_changed_at", "<=", payableFrom)]))
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom("users")
                .select("users.id")
                .whereRef("users.id", "=", "cash_requests.user_id")
                .where("users.bank_changed_at", ">", payableFrom),
            ),
          ),
        );
    }
    const decided = await decision.returning(["user_id", "amount_kobo"]).executeTakeFirst();
    if (!decided) {
      const waiting = await trx
        .selectFrom("cash_requests")
        .innerJoin("users", "users.id", "cash_requests.user_id")
        .select(["cash_requests.bank_changed_at as requestChange", "users.bank_changed_at as lastChange"])
        .where("cash_requests.id", "=", id)
        .where("cash_requests.status", "=", "pending")
        .executeTakeFirst();
      const hold = waiting ? bankHoldOf([waiting.requestChange, waiting.lastChange], clock.now()) : null;
      if (outcome === "paid" && hold) {
        const from = lagosTimeText(hold.payableFrom);
        // English: staff read this.
        throw new Refusal(
          "bank_changed",
          `The bank details changed shortly before this request: confirm with the owner; it can be paid from ${from}.`,
        );
      }
      return false;
    }
    const userId = Number(decided.user_id);
    const amountKobo = Number(decided.amount_kobo);
    const naira = nairaAmount(amountKobo);
    await transfer(trx, "cash:held", outcome === "paid" ? "cash:paid" : walletOf(userId), amountKobo, {
      reason: outcome === "paid" ? "cash_paid" : "cash_rejected",
      reference: `cash:${id}`,
      onceKey: `cash:${id}`,
      clock,
    });
    await postTimeline(
      trx,
      userId,
      outcome === "paid"
        ? {
            icon: "cash",
            message: (t) => t("timeline", "Your cash request of {amount} was paid.", { amount: naira }),
          }
        : {
            icon: "cash",
            message: (t) =>
              reason
                ? t(
                    "timeline",
                    "Your cash request of {amount} was declined ({reason}); the amount is back in your wallet.",
                    {
                      amount: naira,
                      reason,
                    },
                  )
                : t(
                    "timeline",
                    "Your cash request of {amount} was declined; the amount is back in your wallet.",
                    {
                      amount: naira,
                    },
                  ),
          },
      clock,
    );
    return true;
  });
}

export const payCashRequest = (db: Kysely<Schema>, clock: Clock, id: number) =>
  decide(db, clock, id, "paid", "");
/** Rejects a pending request, the hold returning to the wallet once; the reason is told to the user. */
export const rejectCashRequest = (db: Kysely<Schema>, clock: Clock, id: number, reason = "") =>
  decide(db, clock, id, "rejected", reason);
