/*
 * Runs the trip and group builders against a migrated database on each engine the environment
 * selects, then checks the charges, the wallet, the stored group row and the ledger audit. One
 * passenger's wallet pays for both bookings, so the balance depends on the two charges together.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixedClock } from "../core/clock.js";
import { balancesOf } from "../domain/wallet/ledger.js";
import { auditLedger } from "../domain/wallet/ledger-audit.js";
import { aFundedPassenger, aGroup, aVipTrip } from "./builders.js";
import { freshDatabase, type TestDatabase, testEngines } from "./database.js";

describe.each(testEngines())("the record builders on %s", (engine) => {
  let database: TestDatabase;
  // 21:30 in Lagos: no hour is left today, so a builder that booked for today would be refused.
  const clock = fixedClock("2026-03-02T20:30:00.000Z");
  beforeAll(async () => {
    database = await freshDatabase(engine);
  });
  afterAll(() => database.drop());

  it("book a VIP trip and open a group through the domain, paid from a wallet the audit finds backed", async () => {
    const { db } = database;
    const passenger = await aFundedPassenger(db, clock, 40_000);
    const trip = await aVipTrip(db, clock, passenger.id);
    const group = await aGroup(db, clock, passenger.id, { seatSize: 4, seats: 2 });
    expect(trip.totalKobo).toBe(2_450_000);
    // A `seatSize` of 4 is charged at the saloon price in `SEAT_PRICES`, not the bus price of the
    // default 10.
    expect(group.chargedKobo).toBe(2 * 350_000);
    // ₦40,000 is 4,000,000 kobo; less 2,450,000 for the trip and 700,000 for the seats, 850,000
    // remains.
    expect(await balancesOf(db, passenger.id)).toEqual({ walletKobo: 850_000, bonusKobo: 0 });
    const stored = await db
      .selectFrom("commercial_groups")
      .select(["start_state", "end_state", "on_seat", "seat_size", "pickup_date"])
      .where("id", "=", group.groupId)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({
      start_state: "Lagos",
      end_state: "Oyo",
      on_seat: 2,
      seat_size: 4,
      pickup_date: "2026/03/03",
    });
    // `fund` writes an approved deposit report beside its transfer, which gives the audit a record
    // behind the wallet money.
    expect((await auditLedger(db)).problems).toEqual([]);
  });
});
