/** Checks of the ledger's invariants on a live database; each breach is one line of text. */

import { type Kysely, PostgresAdapter, sql } from "kysely";
import type { Schema } from "../../db/schema.js";
import { type SystemAccount, systemBalance } from "./ledger.js";

export interface AuditReport {
  movements: number;
  accounts: number;
  problems: string[];
}

/** Every movement sums to zero, stored balances match the entries, no user balance is negative, and
 * the holding and funding accounts agree with the cash requests, vouchers and deposits behind them. */
export async function auditLedger(db: Kysely<Schema>): Promise<AuditReport> {
  // Every check reads one snapshot: on a live database a movement committed between two of the reads
  // (a cash hold between the ledger sum and the list of pending requests) would look like a breach.
  // A read snapshot, not a write transaction: the audit must not hold writers up.
  const begin =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? "begin transaction isolation level repeatable read, read only"
      : "begin deferred";
  return db.connection().execute(async (connection) => {
    await sql.raw(begin).execute(connection);
    try {
      return await auditSnapshot(connection);
    } finally {
      await sql.raw("rollback").execute(connection);
    }
  });
}

/** The gateway's accounts against the payments credited through it. */
async function gatewayBacking(db: Kysely<Schema>) {
  const credited = (feePaidBy?: "zelvo") => {
    let query = db
      .selectFrom("payments")
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>("paid_kobo"), eb.lit(0)).as("paid"),
        eb.fn.coalesce(eb.fn.sum<number>("fee_kobo"), eb.lit(0)).as("fees"),
      ])
      .where("credited_at", "is not", null);
    if (feePaidBy) query = query.where("fee_paid_by", "=", feePaidBy);
    return query.executeTakeFirstOrThrow();
  };
  const all = await credited();
  const byZelvo = await credited("zelvo");
  return [
    { account: "funding:gateway", sign: -1, what: "gateway payments", expected: Number(all.paid) },
    { account: "gateway:fees", sign: 1, what: "gateway fees", expected: Number(all.fees) },
    {
      account: "gateway:fees_by_zelvo",
      sign: -1,
      what: "gateway fees Zelvo bore",
      expected: Number(byZelvo.fees),
    },
  ] as const;
}

async function auditSnapshot(db: Kysely<Schema>): Promise<AuditReport> {
  const problems: string[] = [];

  const unbalanced = await sql<{ movement_id: number; total: number; legs: number }>`
    select m.id as movement_id, coalesce(sum(e.amount_kobo), 0) as total, count(e.id) as legs
    from ledger_movements m left join ledger_entries e on e.movement_id = m.id
    group by m.id
    having coalesce(sum(e.amount_kobo), 0) <> 0 or count(e.id) < 2`.execute(db);
  for (const row of unbalanced.rows) {
    problems.push(`movement ${row.movement_id}: ${row.legs} entries summing to ${row.total} kobo, not 0`);
  }

  const mismatched = await sql<{ code: string; stored: number; derived: number }>`
    select a.code as code, a.balance_kobo as stored, coalesce(sum(e.amount_kobo), 0) as derived
    from accounts a left join ledger_entries e on e.account_id = a.id
    group by a.id, a.code, a.balance_kobo, a.kind
    having (a.kind <> 'system' and (a.balance_kobo <> coalesce(sum(e.amount_kobo), 0) or a.balance_kobo < 0))
        or (a.kind = 'system' and a.balance_kobo <> 0)`.execute(db);
  for (const row of mismatched.rows) {
    problems.push(
      `account ${row.code}: stored balance ${row.stored} kobo, entries sum to ${row.derived} kobo`,
    );
  }

  const total = await sql<{ total: number }>`
    select coalesce(sum(amount_kobo), 0) as total from ledger_entries`.execute(db);
  const grandTotal = Number(total.rows[0]?.total ?? 0);
  if (grandTotal !== 0) problems.push(`all entries sum to ${grandTotal} kobo, not 0`);

  const sumOf = async (query: Promise<{ total: unknown } | undefined>) => Number((await query)?.total ?? 0);
  const backing: { account: SystemAccount; sign: 1 | -1; expected: number; what: string }[] = [
    {
      account: "cash:held",
      sign: 1,
      what: "pending cash requests",
      expected: await sumOf(
        db
          .selectFrom("cash_requests")
          .select((eb) => eb.fn.sum<number>("amount_kobo").as("total"))
          .where("status", "=", "pending")
          .executeTakeFirst(),
      ),
    },
    {
      account: "cash:paid",
      sign: 1,
      what: "paid cash requests",
      expected: await sumOf(
        db
          .selectFrom("cash_requests")
          .select((eb) => eb.fn.sum<number>("amount_kobo").as("total"))
          .where("status", "=", "paid")
          .executeTakeFirst(),
      ),
    },
    {
      account: "funding:voucher",
      sign: -1,
      what: "redeemed vouchers",
      expected: await sumOf(
        db
          .selectFrom("vouchers")
          .select((eb) => eb.fn.sum<number>("amount_kobo").as("total"))
          .where("used_by", "is not", null)
          .executeTakeFirst(),
      ),
    },
    {
      account: "funding:bank",
      sign: -1,
      what: "approved deposits",
      expected: await sumOf(
        db
          .selectFrom("deposit_reports")
          .select((eb) => eb.fn.sum<number>("approved_kobo").as("total"))
          .where("status", "=", "approved")
          .executeTakeFirst(),
      ),
    },
    ...(await gatewayBacking(db)),
  ];
  for (const { account, sign, expected, what } of backing) {
    const balance = sign * (await systemBalance(db, account));
    if (balance !== expected) {
      problems.push(`${account}: ${balance} kobo in the ledger, ${expected} kobo in ${what}`);
    }
  }

  const counts = await sql<{ movements: number; accounts: number }>`
    select (select count(*) from ledger_movements) as movements,
           (select count(*) from accounts) as accounts`.execute(db);
  return {
    movements: Number(counts.rows[0]?.movements ?? 0),
    accounts: Number(counts.rows[0]?.accounts ?? 0),
    problems,
  };
}
