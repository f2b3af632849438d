/**
 * Cash requests: a user asks for cash out of the wallet, approved by the password. The amount moves
 * at once from the wallet into a hold (`cash:held`), so it cannot be spent twice; staff then pay it
 * (the hold leaves the system into `cash:paid`) or reject it (the hold returns to the wallet).
 */

import type { Kysely } from "kysely";
import { nairaAmount, nairaToKobo, parseWholeNaira } from "../../../../common/money.js";
import type { Clock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import type { Schema } from "../../db/schema.js";
import { postTimeline } from "../timeline/timeline.js";
import type { HashPool } from "../users/hash-pool.js";
import { verifyPassword } from "../users/passwords.js";
import { transfer, walletOf } from "./ledger.js";
import { type RequestKey, transactOnce } from "./request-keys.js";
import { type Decision, decideOnce, type QueuePage } from "./staff-decisions.js";

export interface CashRequestInput {
  amountText: string;
  password: string;
  /** The session asking: wrong passwords lock that session's cash requests alone. */
  sessionId: number;
}

/** Holds the amount and records a pending request; returns its id. Refusals carry the reason. */
export async function requestCash(
  db: Kysely<Schema>,
  clock: Clock,
  hashes: HashPool,
  userId: number,
  input: CashRequestInput,
  requestKey: RequestKey | null = null,
): Promise<number> {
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
    const row = await trx
      .insertInto("cash_requests")
      .values({
        user_id: userId,
        amount_kobo: amountKobo,
        created_at: clock.now().toISOString(),
        decided_at: null,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const id = Number(row.id);
    await transfer(trx, walletOf(userId), "cash:held", amountKobo, {
      reason: "cash_request",
      reference: `cash:${id}`,
      clock,
    });
    await postTimeline(
      trx,
      userId,
      {
        icon: "cash",
        message: `Your cash request of ${nairaAmount(amountKobo)} was received and is being processed.`,
      },
      clock,
    );
    return id;
  });
}

export interface CashRequestRow {
  id: number;
  phone: string;
  fullName: string;
  amountKobo: number;
  status: "pending" | "paid" | "rejected";
  createdAt: string;
}

/** Requests, oldest first, of one status or all; a page of them when asked. */
export async function listCashRequests(
  db: Kysely<Schema>,
  listing: QueuePage & { status?: CashRequestRow["status"] } = {},
): Promise<CashRequestRow[]> {
  const { status, ...page } = listing;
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
    ])
    .orderBy("cash_requests.id");
  if (status) query = query.where("cash_requests.status", "=", status);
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
    const decided = await trx
      .updateTable("cash_requests")
      .set({ status: outcome, decided_at: clock.now().toISOString() })
      .where("id", "=", id)
      .where("status", "=", "pending")
      .returning(["user_id", "amount_kobo"])
      .executeTakeFirst();
    if (!decided) return false;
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
        ? { icon: "cash", message: `Your cash request of ${naira} was paid.` }
        : {
            icon: "cash",
            message: `Your cash request of ${naira} was declined${reason ? ` (${reason})` : ""}; the amount is back in your wallet.`,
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
