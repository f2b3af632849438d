/*
 * Takes one mismatched card payment through the staff command on each test engine: it is listed as
 * waiting, credited, and then shown as paid. The payment is written straight into the table, so
 * the gateway plays no part. The wallet balance and an audit of the ledger confirm what the
 * decision did to the money.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixedClock } from "../../src/core/clock.js";
import { balancesOf } from "../../src/domain/wallet/ledger.js";
import { auditLedger } from "../../src/domain/wallet/ledger-audit.js";
import { aUser } from "../../src/testing/builders.js";
import { NOW } from "../../src/testing/clock.js";
import { freshDatabase, testEngines } from "../../src/testing/database.js";
import { runStaffCommand } from "../testing.js";
import { command as payments } from "./payments.js";

describe.each(testEngines())("the payments staff command on %s", (engine) => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  const clock = fixedClock(NOW);
  beforeAll(async () => {
    database = await freshDatabase(engine);
  });
  afterAll(() => database.drop());

  const run = (...args: string[]) => runStaffCommand(payments, args, database, clock);

  it("lists a mismatch as waiting, credits what arrived once, and shows its events", async () => {
    const user = await aUser(database.db, clock);
    const at = clock.now().toISOString();
    // The user was asked for 200,000 kobo plus a fee of 3,000, together 203,000 (₦2,030), but only
    // 150,000 arrived.
    await database.db
      .insertInto("payments")
      .values({
        reference: "zp_admin_1",
        user_id: user.id,
        channel: "card",
        customer: "a@b.ng",
        amount_kobo: 200_000,
        fee_kobo: 3_000,
        charge_kobo: 203_000,
        fee_paid_by: "user",
        status: "mismatch",
        paid_kobo: 150_000,
        gateway_fee_kobo: 2_250,
        held: 1,
        reason: "The gateway took ₦1,500.00, not the ₦2,030.00 asked.",
        created_at: at,
        updated_at: at,
      })
      .execute();
    // The amount column shows the 200,000 kobo meant for the wallet, not the sum that was taken.
    expect((await run("waiting"))[0]).toMatch(/^zp_admin_1\tmismatch \(held\)\tcard\t₦2000/);
    expect(await run("decide", "zp_admin_1", "credit", "--reason", "Statement shows ₦1,500")).toEqual([
      "Decided.",
    ]);
    // Repeating the decision must move no money; the balance below still holds a single credit.
    expect(await run("decide", "zp_admin_1", "credit", "--reason", "again")).toEqual([
      "This payment no longer waits for that decision.",
    ]);
    // The wallet gets what arrived less the gateway's fee, 147,750 kobo, and not the 200,000 first
    // asked for.
    expect((await balancesOf(database.db, user.id)).walletKobo).toBe(150_000 - 2_250);
    expect(await run("waiting")).toEqual(["No payments."]);
    expect((await run("show", "zp_admin_1"))[0]).toMatch(/^zp_admin_1\tpaid\t/);
    expect((await auditLedger(database.db)).problems).toEqual([]);
  });
});
