/*
 * Drives VIP trips and commercial groups through acceptance, start, end, rating and payment
 * against a real database, and checks what each step leaves in the trip rows and the wallets. The
 * scenarios run once per database engine, on one database and one settable clock shared by the
 * tests of that run. So each test creates its own users and jobs, and one that advances the clock
 * sets it back to NOW. Racing calls go through allAtOnce, which turns each result into a word that
 * can be counted or compared. The payment tests finish by auditing the whole ledger.
 */
import type { Kysely } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixedClock, systemClock } from "../../core/clock.js";
import { loadSettings } from "../../core/settings.js";
import type { Database } from "../../db/database.js";
import type { Schema } from "../../db/schema.js";
import { aDriver, aGroupRow, aUser, aVipTripRow } from "../../testing/builders.js";
import { NOW } from "../../testing/clock.js";
import { freshDatabase, testEngines } from "../../testing/database.js";
import { checkAboard, checkVipAboard } from "../../testing/trips.js";
import { balancesOf, systemBalance } from "../wallet/ledger.js";
import { auditLedger } from "../wallet/ledger-audit.js";
import { jobInHand } from "./driver-hold.js";
import { acceptGroup, endGroup, startGroup } from "./group-work.js";
import { move } from "./transitions.js";
import { acceptVipTrip, endVipTrip, payDueVipTrips, rateVipTrip, startVipTrip } from "./vip-work.js";

// 10:00 in Lagos on Monday 2 March 2026; the fixtures' pick-up is 9:00 on Tuesday 3 March.
const HOUR = 60 * 60_000;
const settings = loadSettings({ ZELVO_ENV: "test" });

/** Runs every call at once and tells how each ended: "ok" or the refusal's response. */
async function allAtOnce(calls: (() => Promise<unknown>)[]): Promise<string[]> {
  // allSettled waits for every call even after one is refused, and keeps the outcomes in the order
  // of the calls, so an outcome's index identifies who made the call.
  const outcomes = await Promise.allSettled(calls.map((call) => call()));
  // A rejection without a response becomes its own error text. An unexpected failure such as a
  // database error therefore matches none of the expected words and shows up in the failed
  // assertion.
  return outcomes.map((o) =>
    o.status === "fulfilled" ? "ok" : ((o.reason as { response?: string }).response ?? String(o.reason)),
  );
}

const count = (outcomes: string[], what: string) => outcomes.filter((o) => o === what).length;

/**
 * Reads the row back from the database instead of relying on what a call returned, and throws when
 * no trip has this invoice number.
 */
async function stateOf(db: Kysely<Schema>, invoiceNumber: string) {
  return db
    .selectFrom("vip_trips")
    .select(["state", "driver_id", "rating", "paid_at"])
    .where("invoice_number", "=", invoiceNumber)
    .executeTakeFirstOrThrow();
}

describe.each(testEngines())("drivers' work through the trip state machine on %s", (engine) => {
  let database: Database & { drop(): Promise<void> };
  let db: Kysely<Schema>;
  // Shared and mutable: advances add up, so a test that moves it must set it back to NOW or later
  // tests would find their pick-ups already passed.
  const clock = fixedClock(NOW);

  beforeAll(async () => {
    database = await freshDatabase(engine);
    db = database.db;
  });
  afterAll(() => database.drop());

  // The main wallet balance alone; the bonus is a separate balance, read directly where a test
  // needs it.
  const wallet = async (userId: number) => (await balancesOf(db, userId)).walletKobo;

  it("lets exactly one of twenty drivers accepting a VIP trip at once have it", async () => {
    const passenger = await aUser(db, clock);
    const trip = await aVipTripRow(db, passenger.id);
    const drivers = await Promise.all(Array.from({ length: 20 }, () => aDriver(db, systemClock)));
    const outcomes = await allAtOnce(
      drivers.map((d) => () => acceptVipTrip(db, clock, d.id, trip.invoiceNumber)),
    );
    expect(count(outcomes, "ok")).toBe(1);
    // The twenty drivers are all different, so the one-job rule stops none of them. The losers
    // fail on the trip itself, which is no longer booked when their turn comes, and that is
    // answered with "taken".
    expect(count(outcomes, "taken")).toBe(19);
    // The position of the single "ok" is the position of the driver who won, which ties the
    // reported success to the driver stored in the row.
    const winner = drivers[outcomes.indexOf("ok")]?.id;
    expect(await stateOf(db, trip.invoiceNumber)).toMatchObject({ state: "accepted", driver_id: winner });
  });

  it("lets exactly one of twenty drivers take a group", async () => {
    const passenger = await aUser(db, clock);
    const group = await aGroupRow(db, [{ userId: passenger.id, seats: 2 }]);
    const drivers = await Promise.all(Array.from({ length: 20 }, () => aDriver(db, systemClock)));
    const outcomes = await allAtOnce(drivers.map((d) => () => acceptGroup(db, clock, d.id, group.id)));
    expect(count(outcomes, "ok")).toBe(1);
    expect(count(outcomes, "taken")).toBe(19);
  });

  it("holds a driver to one job: a second acceptance, even at the same moment, is refused", async () => {
    const passenger = await aUser(db, clock);
    const driver = await aDriver(db, systemClock);
    const trips = await Promise.all([1, 2, 3].map(() => aVipTripRow(db, passenger.id)));
    const group = await aGroupRow(db, [{ userId: passenger.id, seats: 1 }]);
    // These four jobs share no trip or group row, so their own guarded updates would let all four
    // succeed. What makes them queue is the lock on the driver's user row, after which the later
    // three find a job in hand.
    const outcomes = await allAtOnce([
      ...trips.map((t) => () => acceptVipTrip(db, clock, driver.id, t.invoiceNumber)),
      () => acceptGroup(db, clock, driver.id, group.id),
    ]);
    expect(count(outcomes, "ok")).toBe(1);
    expect(count(outcomes, "busy")).toBe(3);
    // Which of the four wins is not fixed, so the check accepts a job of either kind.
    expect(await jobInHand(db, driver.id)).not.toBeNull();
  });

  it("refuses every step out of order, and by anyone but the job's driver, changing nothing", async () => {
    const passenger = await aUser(db, clock);
    const driver = await aDriver(db, systemClock);
    const other = await aDriver(db, systemClock);
    const { invoiceNumber } = await aVipTripRow(db, passenger.id);
    // A function rather than a result, so the other driver's attempts are made afresh in each
    // state the trip reaches.
    const refusals = async () =>
      allAtOnce([
        () => startVipTrip(db, clock, settings, other.id, invoiceNumber),
        () => endVipTrip(db, clock, settings, other.id, invoiceNumber),
      ]);

    // Booked: nothing but acceptance.
    expect(
      await allAtOnce([
        () => startVipTrip(db, clock, settings, driver.id, invoiceNumber),
        () => endVipTrip(db, clock, settings, driver.id, invoiceNumber),
        () => rateVipTrip(db, clock, settings, passenger.id, invoiceNumber, { stars: 5, comment: "" }),
      ]),
    ).toEqual(["invalid", "invalid", "invalid"]);
    await acceptVipTrip(db, clock, driver.id, invoiceNumber);
    expect(await refusals()).toEqual(["invalid", "invalid"]);
    // Accepted: no end, no rating, no second acceptance.
    expect(
      await allAtOnce([
        () => endVipTrip(db, clock, settings, driver.id, invoiceNumber),
        () => rateVipTrip(db, clock, settings, passenger.id, invoiceNumber, { stars: 5, comment: "" }),
        () => acceptVipTrip(db, clock, other.id, invoiceNumber),
      ]),
    ).toEqual(["invalid", "invalid", "taken"]);
    // Reads the state after the refused calls: none of them may have moved the trip.
    expect((await stateOf(db, invoiceNumber)).state).toBe("accepted");
    // Accepted although pick-up is 23 hours away, since a start the day before is allowed; a
    // pick-up three days ahead is refused as too early in a later test.
    await startVipTrip(db, clock, settings, driver.id, invoiceNumber);
    expect(await refusals()).toEqual(["invalid", "invalid"]);
    expect(await allAtOnce([() => startVipTrip(db, clock, settings, driver.id, invoiceNumber)])).toEqual([
      "invalid",
    ]);
    await endVipTrip(db, clock, settings, driver.id, invoiceNumber);
    expect(await allAtOnce([() => endVipTrip(db, clock, settings, driver.id, invoiceNumber)])).toEqual([
      "invalid",
    ]);
    // Ending does not pay by itself: the trip stays ended until a rating or the timer pays it.
    expect((await stateOf(db, invoiceNumber)).state).toBe("ended");
  });

  it("refuses a transition from a state it does not leave", async () => {
    const passenger = await aUser(db, clock);
    const { id } = await aVipTripRow(db, passenger.id);
    // Straight from booked to started, ended or paid is no transition.
    expect(await db.transaction().execute((trx) => move(trx, "vip_trips", "start", { id }))).toBe(false);
    // A move from the wrong state reports false instead of throwing, and each call has its own
    // transaction, so the cancel below is committed before the last accept is tried.
    expect(await db.transaction().execute((trx) => move(trx, "vip_trips", "pay", { id }))).toBe(false);
    expect(await db.transaction().execute((trx) => move(trx, "vip_trips", "cancel", { id }))).toBe(true);
    expect(await db.transaction().execute((trx) => move(trx, "vip_trips", "accept", { id }))).toBe(false);
    // A seat has no driver's transitions at all.
    await expect(
      db.transaction().execute((trx) => move(trx, "commercial_seats", "accept", { id })),
    ).rejects.toThrow(/no transition accept/);
  });

  it("does not let a trip be started days before its pick-up day, nor taken once its pick-up has passed", async () => {
    const passenger = await aUser(db, clock);
    const driver = await aDriver(db, systemClock);
    const later = await aVipTripRow(db, passenger.id, { pickupDate: "2026/03/05" });
    await acceptVipTrip(db, clock, driver.id, later.invoiceNumber);
    expect(
      await allAtOnce([() => startVipTrip(db, clock, settings, driver.id, later.invoiceNumber)]),
    ).toEqual(["too_early"]);
    // Pick-up at 8:00 on the clock's own day, two hours ago. The first driver still holds the
    // later trip and hears "busy", as the one-job check comes before the pick-up time; a driver
    // with no job hears "closed".
    const past = await aVipTripRow(db, passenger.id, { pickupDate: "2026/03/02", pickupHour: 8 });
    expect(await allAtOnce([() => acceptVipTrip(db, clock, driver.id, past.invoiceNumber)])).toEqual([
      "busy",
    ]);
    const free = await aDriver(db, systemClock);
    expect(await allAtOnce([() => acceptVipTrip(db, clock, free.id, past.invoiceNumber)])).toEqual([
      "closed",
    ]);
  });

  it("pays a rated VIP trip once, the commission exact to the kobo, and a later timer pays nothing more", async () => {
    const passenger = await aUser(db, clock);
    const driver = await aDriver(db, systemClock);
    // ₦12,345: the driver gets 85 %, ₦10,493.25.
    const { invoiceNumber } = await aVipTripRow(db, passenger.id, { totalKobo: 1_234_500 });
    // Other tests on this database also pay commission into this account, so the test compares the
    // growth and not the balance.
    const feesBefore = await systemBalance(db, "trips:fees");
    await acceptVipTrip(db, clock, driver.id, invoiceNumber);
    await checkVipAboard(db, clock, settings.pinHashKeys, driver.id, invoiceNumber, passenger.phone);
    await startVipTrip(db, clock, settings, driver.id, invoiceNumber);
    // The trip has been started but not ended: the passenger's rating takes it straight to paid.
    await rateVipTrip(db, clock, settings, passenger.id, invoiceNumber, { stars: 4, comment: "" });
    expect(await stateOf(db, invoiceNumber)).toMatchObject({ state: "paid", rating: 4 });
    expect(await wallet(driver.id)).toBe(1_049_325);
    // 15 % of 1,234,500 is 185,175, which with the driver's 1,049,325 makes up the whole fare.
    expect((await systemBalance(db, "trips:fees")) - feesBefore).toBe(185_175);
    clock.advance(48 * HOUR);
    try {
      await payDueVipTrips(db, clock, settings);
      expect(
        await allAtOnce([
          () => rateVipTrip(db, clock, settings, passenger.id, invoiceNumber, { stars: 1, comment: "" }),
        ]),
      ).toEqual(["invalid"]);
    } finally {
      clock.set(NOW);
    }
    expect(await wallet(driver.id)).toBe(1_049_325);
    expect((await auditLedger(db)).problems).toEqual([]);
  });

  it("pays an ended, unrated VIP trip by the timer only after the delay, once however many timers race a rating", async () => {
    const passenger = await aUser(db, clock);
    const driver = await aDriver(db, systemClock);
    const { invoiceNumber } = await aVipTripRow(db, passenger.id, { totalKobo: 1_000_000 });
    await acceptVipTrip(db, clock, driver.id, invoiceNumber);
    await checkVipAboard(db, clock, settings.pinHashKeys, driver.id, invoiceNumber, passenger.phone);
    await startVipTrip(db, clock, settings, driver.id, invoiceNumber);
    // The timer pays only a trip that lasted at least half its route's time (131.4 km: 2 h 11 min).
    clock.advance(2 * HOUR);
    await endVipTrip(db, clock, settings, driver.id, invoiceNumber);
    // 23 hours after the end the timer must leave the trip alone; one more hour brings it to 24,
    // where the race is run.
    clock.advance(23 * HOUR);
    try {
      await payDueVipTrips(db, clock, settings);
      expect((await stateOf(db, invoiceNumber)).state).toBe("ended");
      clock.advance(HOUR);
      const outcomes = await allAtOnce([
        () => payDueVipTrips(db, clock, settings),
        () => payDueVipTrips(db, clock, settings),
        () => rateVipTrip(db, clock, settings, passenger.id, invoiceNumber, { stars: 5, comment: "" }),
        () => payDueVipTrips(db, clock, settings),
      ]);
      // The rating may come first and pay, or find the trip already paid and be refused as
      // invalid; both are right, so the outcomes are not counted. That payment happened once is
      // shown by the wallet below.
      expect(outcomes.filter((o) => o !== "ok" && o !== "invalid")).toEqual([]);
    } finally {
      clock.set(NOW);
    }
    expect((await stateOf(db, invoiceNumber)).state).toBe("paid");
    // 1,000,000 less 15 % is 850,000; a second payment would have made it 1,700,000.
    expect(await wallet(driver.id)).toBe(850_000);
    expect((await auditLedger(db)).problems).toEqual([]);
  });

  it("pays a group's driver for each passenger's seats when he ends it, and frees him for the next job", async () => {
    const [ada, bola] = [await aUser(db, clock), await aUser(db, clock)];
    const referrer = await aUser(db, clock);
    // Gives one of the two passengers a referrer, so that ending the group also has a referral
    // bonus to pay.
    await db.updateTable("users").set({ referrer_id: referrer.id }).where("id", "=", bola.id).execute();
    const driver = await aDriver(db, systemClock);
    const group = await aGroupRow(
      db,
      [
        { userId: ada.id, seats: 2 },
        { userId: bola.id, seats: 1 },
      ],
      { unitKobo: 250_050 },
    );
    await acceptGroup(db, clock, driver.id, group.id);
    // Accepted but not started, so it cannot be ended yet.
    expect(await allAtOnce([() => endGroup(db, clock, settings, driver.id, group.id)])).toEqual(["invalid"]);
    await checkAboard(db, clock, settings.pinHashKeys, driver.id, { kind: "commercial", groupId: group.id }, [
      ada.phone,
      bola.phone,
    ]);
    await startGroup(db, clock, settings, driver.id, group.id);
    clock.advance(2 * HOUR);
    // The clock goes back whether the end succeeds or is refused, so a failure here does not shift
    // the time for other tests.
    const { driverKobo } = await endGroup(db, clock, settings, driver.id, group.id).finally(() =>
      clock.set(NOW),
    );
    // 500,100 and 250,050 kobo: commissions 75,015 and 37,508 (half a kobo up).
    expect(driverKobo).toBe(425_085 + 212_542);
    expect(await wallet(driver.id)).toBe(637_627);
    // The referrer's reward goes to his bonus balance and is not taken from the driver's share,
    // which is still the full 637,627.
    expect((await balancesOf(db, referrer.id)).bonusKobo).toBe(50_000);
    expect(await jobInHand(db, driver.id)).toBeNull();
    expect(await allAtOnce([() => endGroup(db, clock, settings, driver.id, group.id)])).toEqual(["invalid"]);
    // The refused second end must leave the wallet as it was.
    expect(await wallet(driver.id)).toBe(637_627);
    expect((await auditLedger(db)).problems).toEqual([]);
  });
});
