/*
 * Runs seeded random money operations for three users against a real service and keeps its own
 * tally of what each wallet and bonus should hold. An operation enters the tally only after it
 * reported success, so refusals and lost races must leave the balances alone. Operations run in
 * concurrent batches on each test engine. At the end the stored balances must equal the tally and
 * the ledger audit must find no problem.
 */
import { describe, expect, it } from "vitest";
import { DEVELOPMENT_PIN_HASH_KEY } from "../../core/settings.js";
import { testEngines } from "../../testing/database.js";
import { aSignedInUser, useTestService } from "../../testing/service.js";
import { listCashRequests, payCashRequest, rejectCashRequest } from "./cash-requests.js";
import { approveDeposit, listDeposits } from "./deposits.js";
import {
  balancesOf,
  chargeWallet,
  creditReferralBonus,
  InsufficientFunds,
  refundToWallet,
} from "./ledger.js";
import { auditLedger } from "./ledger-audit.js";
import { createVouchers } from "./vouchers.js";

/**
 * Used at sign-up and sent again with each cash request, which asks for it.
 */
const PASSWORD = "Lokoja-Junction-9";

/** A small seeded generator, so a failing sequence can be run again. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    // The product stays below 2 ** 53, so plain number arithmetic is exact, and `>>> 0` keeps the
    // low 32 bits. Seed 11 gives state 1032213998, so next() returns about 0.24 and int(8) would
    // give 1.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  // Gives 0 to below - 1. For an empty list int(0) is 0, so indexing with it yields undefined,
  // which the operations check for.
  return { next, int: (below: number) => Math.floor(next() * below) };
}

/**
 * A change in kobo; a side left out does not change.
 */
type Delta = { wallet?: number; bonus?: number };

describe.each(testEngines())("a random run of money operations on %s", (engine) => {
  // A bonus of ₦1,500 is below the ₦2,000 claim minimum, so a user needs two of them before a
  // claim can succeed.
  const service = useTestService(engine, {
    settings: { wallet: { referralBonusNaira: 1500, bonusClaimMinimumNaira: 2000 } },
  });

  it.each([11, 29, 4242])(
    "keeps every balance equal to what succeeded, the ledger at zero (seed %i)",
    async (seed) => {
      const rng = random(seed);
      const db = service.database.db;
      const clock = service.clock;
      const users = await Promise.all([1, 2, 3].map(() => aSignedInUser(service, { password: PASSWORD })));
      const expected = new Map(users.map((u) => [u.id, { wallet: 0, bonus: 0 }]));
      // Updates the tally without awaiting anything, so operations running at the same time cannot
      // overwrite each other's change.
      const record = (userId: number, delta: Delta) => {
        const balance = expected.get(userId)!;
        balance.wallet += delta.wallet ?? 0;
        balance.bonus += delta.bonus ?? 0;
      };
      // Referred users whose first trip credits a user's bonus.
      const referred = await Promise.all(
        users.flatMap((u) => [1, 2].map(() => aSignedInUser(service, { referrerId: u.id }))),
      );

      const operation = async (): Promise<void> => {
        const user = users[rng.int(users.length)]!;
        const naira = 1 + rng.int(6000);
        // Draws 0 to 7: cash requests own two of the eight values, and 7 falls to the default, the
        // referral bonus.
        switch (rng.int(8)) {
          case 0: {
            const [pin] = await createVouchers(db, clock, naira * 100, 1, [DEVELOPMENT_PIN_HASH_KEY]);
            const reply = await user.custom("use_voucher", { a: pin! });
            if (reply.response === "ok") record(user.id, { wallet: naira * 100 });
            return;
          }
          case 1: {
            await user.custom("bank_payment", { a: "Teller", b: "Payer", c: String(naira) });
            const pending = (await listDeposits(db, { status: "pending" })).filter(
              (d) => d.phone === user.phone,
            );
            // May pick a report from an earlier turn. The credit is this turn's amount, whatever
            // the report's text says, just as staff approve what they found.
            const report = pending[rng.int(pending.length)];
            // Another operation of the batch may have decided this report already; only "done"
            // means this call moved the money.
            if (report && (await approveDeposit(db, clock, report.id, naira * 100)) === "done") {
              record(user.id, { wallet: naira * 100 });
            }
            return;
          }
          case 2:
          case 3: {
            const reply = await user.custom("int_requestCash", { a: String(naira), b: PASSWORD });
            // The money leaves the wallet when the request is made, not when it is paid.
            if (reply.response === "ok") record(user.id, { wallet: -naira * 100 });
            return;
          }
          case 4: {
            const pending = (await listCashRequests(db, { status: "pending" })).filter(
              (r) => r.phone === user.phone,
            );
            const request = pending[rng.int(pending.length)];
            if (!request) return;
            // Paying needs no record, since the wallet was debited at the request. Rejecting puts
            // the amount back, but only for the call that got "done".
            if (rng.next() < 0.5) await payCashRequest(db, clock, request.id);
            else if ((await rejectCashRequest(db, clock, request.id)) === "done") {
              record(user.id, { wallet: request.amountKobo });
            }
            return;
          }
          case 5: {
            const reply = await user.custom("claim_bonus");
            if (reply.response === "ok") {
              // The moved sum is read from the reply because a bonus may be credited while the
              // claim runs. "₦3,000" loses its comma and becomes 300000 kobo; rounding removes any
              // floating-point remainder.
              const moved = Math.round(
                Number(
                  String(reply.msg)
                    .match(/₦([\d.,]+)/)?.[1]
                    ?.replaceAll(",", ""),
                ) * 100,
              );
              record(user.id, { wallet: moved, bonus: -moved });
            }
            return;
          }
          case 6: {
            try {
              // Charges in full and, about half the time, refunds half in the same transaction:
              // for ₦3,000 that is 300000 kobo out and 150000 back. The tally is updated only
              // after the commit.
              const paid = await db.transaction().execute(async (trx) => {
                await chargeWallet(trx, user.id, naira * 100, {
                  reason: "vip_trip",
                  reference: "seq",
                  clock,
                });
                if (rng.next() < 0.5) return naira * 100;
                await refundToWallet(trx, user.id, naira * 50, {
                  reason: "vip_refund",
                  reference: "seq",
                  clock,
                });
                return naira * 50;
              });
              record(user.id, { wallet: -paid });
            } catch (error) {
              // A short wallet is an expected outcome that changes nothing; any other error fails
              // the test.
              if (!(error instanceof InsufficientFunds)) throw error;
            }
            return;
          }
          default: {
            const friend = referred[rng.int(referred.length)]!;
            const row = await db
              .selectFrom("users")
              .select("referrer_id")
              .where("id", "=", friend.id)
              .executeTakeFirst();
            const credited = await db
              .transaction()
              .execute((trx) =>
                creditReferralBonus(trx, friend.id, clock, { wallet: service.deps.settings.wallet }, 0),
              );
            // 150000 kobo is the ₦1,500 set above. Repeated draws of the same friend return false
            // and are not counted.
            if (credited) record(Number(row?.referrer_id), { bonus: 150_000 });
          }
        }
      };

      // Batches of operations run at the same time, as requests from several phones would.
      for (let batch = 0; batch < 12; batch++) {
        // Twelve batches of six make 72 operations per seed; each batch finishes before the next
        // starts.
        await Promise.all(Array.from({ length: 6 }, () => operation()));
      }

      for (const user of users) {
        const balance = await balancesOf(db, user.id);
        const { wallet, bonus } = expected.get(user.id)!;
        expect(balance).toEqual({ walletKobo: wallet, bonusKobo: bonus });
        expect(balance.walletKobo).toBeGreaterThanOrEqual(0);
        expect(balance.bonusKobo).toBeGreaterThanOrEqual(0);
      }
      // Matching balances alone would not show a wrong holding or funding account, so the audit
      // checks those too.
      expect((await auditLedger(db)).problems).toEqual([]);
    },
  );
});
