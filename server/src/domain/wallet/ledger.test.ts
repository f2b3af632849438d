/*
 * Tests the ledger on each test engine: charges, refunds, transfers, the referral bonus and the
 * audit. Expected failures are checked together with what they leave behind, and several tests
 * start transactions at the same time to show that locking and once keys hold. The tests of one
 * engine share a database, so each creates its own users, while system accounts and audit results
 * carry over from test to test.
 */
import type { Kysely } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixedClock } from "../../core/clock.js";
import { DEVELOPMENT_PIN_HASH_KEY } from "../../core/settings.js";
import type { Database } from "../../db/database.js";
import type { Schema } from "../../db/schema.js";
import { aUser, fund } from "../../testing/builders.js";
import { NOW } from "../../testing/clock.js";
import { freshDatabase, testEngines } from "../../testing/database.js";
import {
  balancesOf,
  bonusOf,
  chargeWallet,
  creditReferralBonus,
  InsufficientFunds,
  refundToWallet,
  systemBalance,
  transfer,
  walletOf,
} from "./ledger.js";
import { auditLedger } from "./ledger-audit.js";
import { createVouchers, redeemVoucher } from "./vouchers.js";

/**
 * The bonus of ₦500 appears below as 50000 kobo.
 */
const settings = { wallet: { referralBonusNaira: 500, bonusClaimMinimumNaira: 2000 } };
const clock = fixedClock(NOW);
/**
 * Holds no once key, so each charge or refund made with it moves money again.
 */
const trip = { reason: "vip_trip", reference: "vip:T1", clock };

describe.each(testEngines())("the ledger on %s", (engine) => {
  let database: Database & { drop(): Promise<void> };
  beforeAll(async () => {
    database = await freshDatabase(engine);
  });
  afterAll(() => database.drop());

  it("charges and refunds through escrow in entries that balance", async () => {
    const { db } = database;
    const user = await aUser(db, clock);
    await fund(db, user.id, 500_000);
    // 500000 less 120050 leaves 379950; the refund of 20050 brings the wallet to 400000 and leaves
    // 100000 in escrow.
    await db.transaction().execute((trx) => chargeWallet(trx, user.id, 120_050, trip));
    expect(await balancesOf(db, user.id)).toEqual({ walletKobo: 379_950, bonusKobo: 0 });
    await db.transaction().execute((trx) => refundToWallet(trx, user.id, 20_050, trip));
    expect(await balancesOf(db, user.id)).toEqual({ walletKobo: 400_000, bonusKobo: 0 });
    // Escrow is shared by the whole database, so this exact figure holds only while no earlier
    // test leaves money there.
    expect(await systemBalance(db, "trips:escrow")).toBe(100_000);
    expect((await auditLedger(db)).problems).toEqual([]);
  });

  it("refuses a charge the wallet does not cover, and the rolled-back transaction keeps nothing", async () => {
    const { db } = database;
    const user = await aUser(db, clock);
    await fund(db, user.id, 10_000);
    // Counted before and after because other tests have already left movements in this database.
    const before = await db
      .selectFrom("ledger_movements")
      .select(db.fn.countAll<number>().as("n"))
      .executeTakeFirst();
    await expect(
      db.transaction().execute(async (trx) => {
        // Written before the charge on purpose: the row must vanish with the rollback, as a
        // booking would when its payment fails.
        await trx
          .insertInto("timeline_items")
          .values({
            user_id: user.id,
            icon: "vip",
            message: "booked",
            created_at: "2026-03-02T09:00:00.000Z",
          })
          .execute();
        // One kobo more than the wallet holds, the smallest shortfall there is.
        await chargeWallet(trx, user.id, 10_001, trip);
      }),
    ).rejects.toBeInstanceOf(InsufficientFunds);
    const after = await db
      .selectFrom("ledger_movements")
      .select(db.fn.countAll<number>().as("n"))
      .executeTakeFirst();
    // A count may arrive as a string, so both sides are converted.
    expect(Number(after?.n)).toBe(Number(before?.n));
    expect(
      await db.selectFrom("timeline_items").selectAll().where("user_id", "=", user.id).execute(),
    ).toEqual([]);
    expect(await balancesOf(db, user.id)).toEqual({ walletKobo: 10_000, bonusKobo: 0 });
  });

  it("charges a user who never had money as short, creating nothing", async () => {
    const { db } = database;
    const user = await aUser(db, clock);
    await expect(
      db.transaction().execute((trx) => chargeWallet(trx, user.id, 1, trip)),
    ).rejects.toBeInstanceOf(InsufficientFunds);
    expect(await balancesOf(db, user.id)).toEqual({ walletKobo: 0, bonusKobo: 0 });
  });

  it("moves money for a once key only the first time", async () => {
    const { db } = database;
    const user = await aUser(db, clock);
    // The key contains the user's id so that it cannot meet a key used elsewhere in the shared
    // database.
    const once = { reason: "test", reference: "x", onceKey: `test-once:${user.id}`, clock };
    // Five transactions race with one key. Promise.all would fail if a loser threw, so a repeat
    // must return a falsy result instead, and the bonus ends at 700, not 3500.
    const results = await Promise.all(
      Array.from({ length: 5 }, () =>
        db.transaction().execute((trx) => transfer(trx, "bonus:referral", bonusOf(user.id), 700, once)),
      ),
    );
    expect(results.filter(Boolean)).toHaveLength(1);
    expect(await balancesOf(db, user.id)).toEqual({ walletKobo: 0, bonusKobo: 700 });
  });

  it("writes nothing outside a transaction and refuses amounts that are not whole kobo", async () => {
    const { db } = database;
    const user = await aUser(db, clock);
    // Passes `db` itself instead of a transaction, which must be refused before anything is
    // written.
    await expect(chargeWallet(db, user.id, 100, trip)).rejects.toThrow(/inside a transaction/);
    // A negative, a fractional and a non-numeric amount must each throw RangeError, not
    // InsufficientFunds.
    for (const amount of [-1, 1.5, Number.NaN]) {
      await expect(
        db.transaction().execute((trx) => chargeWallet(trx, user.id, amount, trip)),
      ).rejects.toThrow(RangeError);
    }
  });

  it("lets one of two simultaneous charges for the whole balance through", async () => {
    const { db } = database;
    const user = await aUser(db, clock);
    await fund(db, user.id, 300_000);
    // One charge is meant to fail, so allSettled collects both outcomes where Promise.all would
    // reject. Were both to read 300000 before either wrote, both would pass and the wallet would
    // be overdrawn.
    const outcomes = await Promise.allSettled(
      [1, 2].map((n) =>
        db
          .transaction()
          .execute((trx) =>
            chargeWallet(trx, user.id, 300_000, { reason: "vip_trip", reference: `vip:${n}`, clock }),
          ),
      ),
    );
    expect(outcomes.filter((o) => o.status === "fulfilled")).toHaveLength(1);
    const refused = outcomes.find((o) => o.status === "rejected");
    // The status is tested again to let TypeScript narrow the result to one that has a reason.
    expect(refused?.status === "rejected" && refused.reason).toBeInstanceOf(InsufficientFunds);
    expect(await balancesOf(db, user.id)).toEqual({ walletKobo: 0, bonusKobo: 0 });
  });

  it("moves between one user's two accounts in both directions at once without a deadlock", async () => {
    const { db } = database;
    const user = await aUser(db, clock);
    await fund(db, user.id, 100_000);
    await fund(db, user.id, 100_000, "bonus");
    // Even turns move wallet to bonus and odd turns move back, ten of each at 1000 kobo, so both
    // balances end where they began. If each direction locked its source account first, two
    // opposite transfers could wait on each other; a deadlock error would make Promise.all reject.
    const moves = Array.from({ length: 20 }, (_, i) =>
      db.transaction().execute((trx) =>
        i % 2 === 0
          ? transfer(trx, walletOf(user.id), bonusOf(user.id), 1_000, {
              reason: "t",
              reference: "w2b",
              clock,
            })
          : transfer(trx, bonusOf(user.id), walletOf(user.id), 1_000, {
              reason: "t",
              reference: "b2w",
              clock,
            }),
      ),
    );
    await Promise.all(moves);
    expect(await balancesOf(db, user.id)).toEqual({ walletKobo: 100_000, bonusKobo: 100_000 });
  });

  describe("the referral bonus", () => {
    it("credits the referrer once however many trips the referred user ends", async () => {
      const { db } = database;
      const referrer = await aUser(db, clock);
      const referred = await aUser(db, clock, { referrerId: referrer.id, name: "Ada Obi" });
      // Three trips end at the same moment for one referred user; only one call may return true.
      const credits = await Promise.all(
        [1, 2, 3].map(() =>
          db.transaction().execute((trx) => creditReferralBonus(trx, referred.id, clock, settings, 0)),
        ),
      );
      expect(credits.filter(Boolean)).toHaveLength(1);
      expect(await balancesOf(db, referrer.id)).toEqual({ walletKobo: 0, bonusKobo: 50_000 });
      const feed = await db
        .selectFrom("timeline_items")
        .select(["icon", "message"])
        .where("user_id", "=", referrer.id)
        .execute();
      // Exactly one item also shows that the calls which credited nothing posted no message.
      expect(feed).toEqual([{ icon: "bonus", message: expect.stringContaining("Ada Obi") }]);
    });

    it("credits nobody for a user who named no referrer", async () => {
      const { db } = database;
      const user = await aUser(db, clock);
      expect(
        await db.transaction().execute((trx) => creditReferralBonus(trx, user.id, clock, settings, 0)),
      ).toBe(false);
    });

    it("credits nothing for a trip the referrer drove himself", async () => {
      const { db } = database;
      const referrer = await aUser(db, clock);
      const referred = await aUser(db, clock, { referrerId: referrer.id });
      // The last argument is the id of the user paid for the trip. Here it is the referrer, so no
      // bonus is due; the other tests pass 0, which matches no referrer.
      const paidToReferrer = (trx: Kysely<Schema>) =>
        creditReferralBonus(trx, referred.id, clock, settings, referrer.id);
      expect(await db.transaction().execute(paidToReferrer)).toBe(false);
      expect(await balancesOf(db, referrer.id)).toEqual({ walletKobo: 0, bonusKobo: 0 });
    });
  });

  it("the audit reports a balance that no longer matches its entries", async () => {
    const { db } = database;
    const user = await aUser(db, clock);
    await fund(db, user.id, 5_000);
    // Changes the stored balance directly, without an entry, to create the mismatch the audit must
    // find.
    await db
      .updateTable("accounts")
      .set({ balance_kobo: 6_000 })
      .where("code", "=", `wallet:${user.id}`)
      .execute();
    const { problems } = await auditLedger(db);
    // Compares the whole list, so this also requires that the earlier tests left no breach.
    expect(problems).toEqual([
      `account wallet:${user.id}: stored balance 6000 kobo, entries sum to 5000 kobo`,
    ]);
    // Puts the true balance back, because the next test audits the same database and expects no
    // problems.
    await db
      .updateTable("accounts")
      .set({ balance_kobo: 5_000 })
      .where("code", "=", `wallet:${user.id}`)
      .execute();
  });

  it("the audit reads one snapshot, so money moving while it runs is no breach", async () => {
    const { db } = database;
    const user = await aUser(db, clock);
    // Forty vouchers of 10000 kobo each, which together make the 400000 expected at the end.
    const pins = await createVouchers(db, clock, 10_000, 40, [DEVELOPMENT_PIN_HASH_KEY]);
    // Two phones redeem vouchers one after another while staff audit again and again.
    const redeemer = async () => {
      // pop() takes a pin off the shared list in one step, so the two redeemers never try the same
      // one; undefined from the empty list ends the loop.
      for (let pin = pins.pop(); pin; pin = pins.pop())
        await redeemVoucher(db, clock, user.id, pin, [DEVELOPMENT_PIN_HASH_KEY]);
    };
    const redeeming = Promise.all([redeemer(), redeemer()]);
    const problems: string[] = [];
    // Audits as long as pins remain on the list. The last redemptions may still be running then,
    // hence the await before the balance is read.
    while (pins.length > 0) problems.push(...(await auditLedger(db)).problems);
    await redeeming;
    expect(problems).toEqual([]);
    expect(await balancesOf(db, user.id)).toEqual({ walletKobo: 400_000, bonusKobo: 0 });
  });
});
