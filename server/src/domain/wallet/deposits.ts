/**
 * Bank deposits: users report a payment into one of the service's bank accounts; staff check it and
 * approve it (crediting the wallet once, with the amount they found) or reject it. Also the list of
 * the service's bank accounts the deposit screen shows.
 */

import type { Kysely } from "kysely";
import { nairaAmount } from "../../../../common/money.js";
import type { Clock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import { hasHiddenCharacters } from "../../core/text-rules.js";
import type { Schema } from "../../db/schema.js";
import { composedRefusal } from "../../i18n/texts.js";
import { counted, MAX_PENDING_DEPOSITS, withinStaffQueueBound } from "../limits/staff-queue-bounds.js";
import { postTimeline } from "../timeline/timeline.js";
import { transfer, walletOf } from "./ledger.js";
import { type Decision, decideOnce, type QueuePage } from "./staff-decisions.js";

/** Longest text kept for the bank or teller and the depositor's name. */
export const MAX_DEPOSIT_TEXT = 200;
/** The amount is kept as typed; staff read it, nothing computes with it. */
export const MAX_DEPOSIT_AMOUNT_TEXT = 40;

/**
 * What the user typed on the deposit screen. reportDeposit trims and checks each field before it
 * is stored.
 */
export interface DepositReport {
  teller: string;
  payerName: string;
  amountText: string;
}

/** Records the report as pending and returns its id; refuses a report without bank and name. */
export async function reportDeposit(
  db: Kysely<Schema>,
  clock: Clock,
  userId: number,
  report: DepositReport,
): Promise<number> {
  // Trimming comes before the checks, so a teller of three spaces becomes empty and is refused,
  // and the limits below count only the text that will be stored.
  const teller = report.teller.trim();
  const payerName = report.payerName.trim();
  const amountText = report.amountText.trim();
  // The amount is left out of this check: a report with a blank amount is accepted, since the
  // credited sum comes from staff on approval.
  if (!teller || !payerName) throw new Refusal("empty", "Fill all informations to continue");
  // The limits are inclusive: a teller of 200 characters passes and one of 201 is refused.
  if (
    teller.length > MAX_DEPOSIT_TEXT ||
    payerName.length > MAX_DEPOSIT_TEXT ||
    amountText.length > MAX_DEPOSIT_AMOUNT_TEXT
  ) {
    throw new Refusal("invalid", "One of the details is too long. Please shorten it and submit again.");
  }
  if (hasHiddenCharacters(teller) || hasHiddenCharacters(payerName) || hasHiddenCharacters(amountText)) {
    throw new Refusal("invalid", "The details may not hold control or invisible characters.");
  }
  // Only this user's pending reports count towards the bound, so an approval or a rejection frees
  // a place for a new report.
  const bound = {
    max: MAX_PENDING_DEPOSITS,
    message: composedRefusal("too_many", (t) =>
      t(
        "reply",
        "You have {most} deposit reports waiting for our check. Please wait until we have treated them.",
        {
          most: MAX_PENDING_DEPOSITS,
        },
      ),
    ),
    waiting: async (trx: Kysely<Schema>) =>
      counted(
        await trx
          .selectFrom("deposit_reports")
          .select((eb) => eb.fn.countAll().as("count"))
          .where("user_id", "=", userId)
          .where("status", "=", "pending")
          .executeTakeFirst(),
      ),
  };
  return withinStaffQueueBound(db, userId, bound, async (trx) => {
    // No status is written here, so it comes from the column's default; the count above and both
    // decisions below look for "pending". The insert goes through `trx`, because a write through
    // `db` would stay even if that transaction rolled back.
    const row = await trx
      .insertInto("deposit_reports")
      .values({
        user_id: userId,
        teller,
        payer_name: payerName,
        amount_text: amountText,
        created_at: clock.now().toISOString(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return Number(row.id);
  });
}

export interface DepositRow {
  id: number;
  phone: string;
  fullName: string;
  teller: string;
  payerName: string;
  amountText: string;
  status: "pending" | "approved" | "rejected";
  /**
   * Whole kobo found by staff, which may differ from amountText. Null while the report is pending
   * and also after a rejection, as only approveDeposit sets it.
   */
  approvedKobo: number | null;
  createdAt: string;
}

/** Reports, oldest first, of one status or all; a page of them when asked. */
export async function listDeposits(
  db: Kysely<Schema>,
  listing: QueuePage & { status?: DepositRow["status"] } = {},
): Promise<DepositRow[]> {
  // Splits the filter from the paging fields, afterId and limit.
  const { status, ...page } = listing;
  let query = db
    .selectFrom("deposit_reports")
    .innerJoin("users", "users.id", "deposit_reports.user_id")
    .select([
      "deposit_reports.id",
      "users.phone",
      "users.full_name",
      "deposit_reports.teller",
      "deposit_reports.payer_name",
      "deposit_reports.amount_text",
      "deposit_reports.status",
      "deposit_reports.approved_kobo",
      "deposit_reports.created_at",
    ])
    .orderBy("deposit_reports.id");
  // Paging goes by id, which is why the order above must stay on id. With reports 3, 5 and 8,
  // afterId 3 and limit 1 give report 5, and afterId 5 then gives 8. Reports decided between two
  // pages do not shift the next one, as an offset would.
  if (status) query = query.where("deposit_reports.status", "=", status);
  if (page.afterId !== undefined) query = query.where("deposit_reports.id", ">", page.afterId);
  if (page.limit !== undefined) query = query.limit(page.limit);
  const rows = await query.execute();
  // Ids and sums pass through Number because a driver may return big integers as strings. The null
  // test on approved_kobo must come first: Number(null) is 0, which would show an undecided report
  // as approved for nothing.
  return rows.map((row) => ({
    id: Number(row.id),
    phone: row.phone,
    fullName: row.full_name,
    teller: row.teller,
    payerName: row.payer_name,
    amountText: row.amount_text,
    status: row.status,
    approvedKobo: row.approved_kobo === null ? null : Number(row.approved_kobo),
    createdAt: row.created_at,
  }));
}

/** Approves a pending report and credits `amountKobo` to the reporter's wallet, once. */
export async function approveDeposit(
  db: Kysely<Schema>,
  clock: Clock,
  id: number,
  amountKobo: number,
): Promise<Decision> {
  // The amount is in kobo, so ₦2,500 is passed as 250000. Zero, negative, fractional and unsafe
  // values throw before the database is touched, as a caller's error and not a Refusal meant for
  // the user.
  if (!Number.isSafeInteger(amountKobo) || amountKobo <= 0) throw new RangeError("amount must be above 0");
  return decideOnce(db, "deposit_reports", id, async (trx) => {
    // The status condition turns the update into a claim. When two staff members approve the same
    // report, the second update finds it no longer pending, returns no row, and the callback
    // answers false without crediting.
    const decided = await trx
      .updateTable("deposit_reports")
      .set({ status: "approved", approved_kobo: amountKobo, decided_at: clock.now().toISOString() })
      .where("id", "=", id)
      .where("status", "=", "pending")
      .returning("user_id")
      .executeTakeFirst();
    if (!decided) return false;
    const userId = Number(decided.user_id);
    // The credit runs in the transaction that changed the status, so neither can stand without the
    // other. The once key, such as "deposit:17", guards against a second credit for the same
    // report. The amount must equal approved_kobo, because auditLedger compares the sum of
    // approved deposits with the funding:bank account.
    await transfer(trx, "funding:bank", walletOf(userId), amountKobo, {
      reason: "bank_deposit",
      reference: `deposit:${id}`,
      onceKey: `deposit:${id}`,
      clock,
    });
    await postTimeline(
      trx,
      userId,
      {
        icon: "wallet",
        message: (t) =>
          t("timeline", "Your bank deposit was approved: {amount} was credited to your wallet.", {
            amount: nairaAmount(amountKobo),
          }),
      },
      clock,
    );
    return true;
  });
}

/** Rejects a pending report; nothing is credited. The reason, when given, is told to the user. */
export async function rejectDeposit(
  db: Kysely<Schema>,
  clock: Clock,
  id: number,
  reason = "",
): Promise<Decision> {
  return decideOnce(db, "deposit_reports", id, async (trx) => {
    // The same claim on a pending report as in approveDeposit, so whichever decision comes first
    // wins. The teller is returned too because the message names it, to tell the user which
    // deposit is meant.
    const decided = await trx
      .updateTable("deposit_reports")
      .set({ status: "rejected", decided_at: clock.now().toISOString() })
      .where("id", "=", id)
      .where("status", "=", "pending")
      .returning(["user_id", "teller"])
      .executeTakeFirst();
    if (!decided) return false;
    await postTimeline(
      trx,
      Number(decided.user_id),
      {
        icon: "wallet",
        // An empty reason, the default, selects the text that sends the user to support instead of
        // one ending in a bare colon.
        message: (t) =>
          reason
            ? t("timeline", "We could not confirm your bank deposit ({teller}): {reason}", {
                teller: decided.teller,
                reason,
              })
            : t("timeline", "We could not confirm your bank deposit ({teller}). Please contact support.", {
                teller: decided.teller,
              }),
      },
      clock,
    );
    return true;
  });
}

export interface ServiceBankAccount {
  bank_name: string;
  account_name: string;
  account_number: string;
}

/** The service's bank accounts, in the order staff added them. */
export async function serviceBankAccounts(
  db: Kysely<Schema>,
): Promise<(ServiceBankAccount & { id: number })[]> {
  // Sorting by id gives the order in which the accounts were added.
  const rows = await db
    .selectFrom("admin_banks")
    .select(["id", "bank_name", "account_name", "account_number"])
    .orderBy("id")
    .execute();
  return rows.map((row) => ({ ...row, id: Number(row.id) }));
}

/**
 * Returns the new row's id, which removeServiceBankAccount takes.
 */
export async function addServiceBankAccount(
  db: Kysely<Schema>,
  clock: Clock,
  account: ServiceBankAccount,
): Promise<number> {
  const row = await db
    .insertInto("admin_banks")
    .values({ ...account, created_at: clock.now().toISOString() })
    .returning("id")
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Removes the account; false when there was none with that id. */
export async function removeServiceBankAccount(db: Kysely<Schema>, id: number): Promise<boolean> {
  const result = await db.deleteFrom("admin_banks").where("id", "=", id).executeTakeFirst();
  // Kysely reports the deleted rows as a bigint, and 1n === 1 is false in JavaScript, so the count
  // is converted before it is compared.
  return Number(result.numDeletedRows) === 1;
}
