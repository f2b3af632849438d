/*
 * Checks who gets a trip's money when boarding was not checked, a trip ended too soon, a driver
 * never started, or an edit let the driver go. Tests take V.I.P trips and commercial groups
 * through accept, boarding check, start and end, then let a rating, a staff decision, a cancel, an
 * edit or the settling timer finish them, and compare wallets, states and returned amounts. One
 * database per engine and one settable clock are shared by the tests, so each test makes its own
 * users and first puts the clock back to `NOW`. The last tests run rival settlers at the same time
 * to show that the money moves once.
 */
import type { Kysely } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { disengageFeeKobo } from "../../../../common/disengage-fee.js";
import { fixedClock, systemClock } from "../../core/clock.js";
import { loadSettings } from "../../core/settings.js";
import type { Database } from "../../db/database.js";
import type { Schema } from "../../db/schema.js";
import { aDriver, aGroupRow, aQuote, aUser, aVipTripRow, fund, VIP_ROUTE } from "../../testing/builders.js";
import { NOW } from "../../testing/clock.js";
import { freshDatabase, testEngines } from "../../testing/database.js";
import { checkAboard, checkVipAboard, moneyProblems } from "../../testing/trips.js";
import type { VipBooking } from "../booking/vip-trips.js";
import { terminalActor } from "../staff/audit.js";
import { driverRecord } from "../staff/lookups.js";
import { releaseTripAs } from "../staff/trip-actions.js";
import { balancesOf } from "../wallet/ledger.js";
import { cancelSeats, cancelVipTrip, disengageVipTrip } from "./cancel.js";
import { acceptGroup, endGroup, startGroup } from "./group-work.js";
import { noShowsOf } from "./no-show.js";
import { waitingPayments } from "./release.js";
import { rateSeats } from "./seat-rating.js";
import { settleAllDue } from "./settle.js";
import { editVipTrip } from "./vip-edit.js";
import { acceptVipTrip, endVipTrip, rateVipTrip, startVipTrip } from "./vip-work.js";

// 10:00 in Lagos on Monday 2 March 2026; the fixtures' pick-up is 9:00 on Tuesday 3 March, 131.4 km
// away: about 2 h 11 min at the built-in road speed.
const HOUR = 60 * 60_000;
const settings = loadSettings({ ZELVO_ENV: "test" });
const keys = settings.pinHashKeys;
/**
 * The staff record names this actor `terminal:tester`, which the audit rows checked below rely on.
 */
const staff = terminalActor("tester");

// Rows stay in the engine's database from one test to the next. A wallet check is unaffected
// because its user is new, but a query or a timer count over whole tables also sees what earlier
// tests left behind.
describe.each(testEngines())("payouts and refunds that follow what happened on %s", (engine) => {
  let database: Database & { drop(): Promise<void> };
  let db: Kysely<Schema>;
  // Time moves only when a test calls `set` or `advance`. Starting and ending a trip with no call
  // between them therefore gives a trip of zero length, which is how the tests make one that ended
  // at once.
  const clock = fixedClock(NOW);

  beforeAll(async () => {
    database = await freshDatabase(engine);
    db = database.db;
  });
  afterAll(() => database.drop());

  // Holds the wallet balance only; the referral bonus is a separate balance, read as `bonusKobo`
  // where a test needs it.
  const wallet = async (userId: number) => (await balancesOf(db, userId)).walletKobo;
  const stateOf = async (invoiceNumber: string) =>
    (
      await db
        .selectFrom("vip_trips")
        .select("state")
        .where("invoice_number", "=", invoiceNumber)
        .executeTakeFirstOrThrow()
    ).state;
  /** The timer's rounds over the next two days. */
  async function timerForTwoDays() {
    // The start is read once, before the loop moves the clock, so round `h` runs exactly `h` hours
    // after it. The clock stays 48 hours ahead afterwards.
    const start = clock.now().getTime();
    for (let h = 1; h <= 48; h += 1) {
      clock.set(new Date(start + h * HOUR).toISOString());
      await settleAllDue(db, clock, settings);
    }
  }

  /** A V.I.P trip a driver accepted, ₦10,000. */
  async function anAcceptedTrip() {
    const passenger = await aUser(db, clock);
    const driver = await aDriver(db, systemClock);
    const trip = await aVipTripRow(db, passenger.id, { totalKobo: 1_000_000 });
    await acceptVipTrip(db, clock, driver.id, trip.invoiceNumber);
    return { passenger, driver, invoiceNumber: trip.invoiceNumber };
  }

  // Only the first row may pay: ₦10,000 less 15 % is 850,000 kobo. Each other row breaks one
  // condition. With a route time of about 131 minutes, half is about 65, so one hour falls just
  // short while three hours pass the whole route time.
  it.each([
    ["checked, ended after its route's time", { check: true, hours: 3 }, 850_000, "paid"],
    ["not checked", { check: false, hours: 3 }, 0, "ended"],
    ["checked but ended at once", { check: true, hours: 0 }, 0, "ended"],
    ["checked, ended a little sooner than half its route's time", { check: true, hours: 1 }, 0, "ended"],
  ])("the timer on an unrated V.I.P trip %s", async (_, run, paidKobo, state) => {
    clock.set(NOW);
    const { driver, passenger, invoiceNumber } = await anAcceptedTrip();
    if (run.check) await checkVipAboard(db, clock, keys, driver.id, invoiceNumber, passenger.phone);
    await startVipTrip(db, clock, settings, driver.id, invoiceNumber);
    clock.advance(run.hours * HOUR);
    const { wait } = await endVipTrip(db, clock, settings, driver.id, invoiceNumber);
    // `wait` is null exactly when nothing holds the payment back. Ending the trip tells the driver
    // this before the timer has run.
    expect(wait === null).toBe(paidKobo > 0);
    await timerForTwoDays();
    expect(await wallet(driver.id)).toBe(paidKobo);
    // A trip held back stays `ended` even after two days of rounds: the timer neither pays nor
    // refunds it.
    expect(await stateOf(invoiceNumber)).toBe(state);
    expect(await moneyProblems(db)).toEqual([]);
  });

  it("pays nothing for the sweep: accepted, started and ended in a row on three trips", async () => {
    clock.set(NOW);
    const driver = await aDriver(db, systemClock);
    const passenger = await aUser(db, clock);
    const trips = await Promise.all(
      [1, 2, 3].map(() => aVipTripRow(db, passenger.id, { totalKobo: 2_000_000 })),
    );
    // The clock stands still here, so these trips are both unchecked and too short. The reason
    // reported for such a trip is `unchecked`. `earnKobo` is what the driver would get, 2,000,000
    // less 15 %, and not money already paid.
    for (const { invoiceNumber } of trips) {
      await acceptVipTrip(db, clock, driver.id, invoiceNumber);
      await startVipTrip(db, clock, settings, driver.id, invoiceNumber);
      expect(await endVipTrip(db, clock, settings, driver.id, invoiceNumber)).toEqual({
        wait: "unchecked",
        earnKobo: 1_700_000,
      });
    }
    await timerForTwoDays();
    expect(await wallet(driver.id)).toBe(0);
    // The list covers the whole database, where the unpaid trips of the earlier cases still wait,
    // so it is narrowed to this test's three invoices.
    const waiting = (await waitingPayments(db, settings)).filter((w) =>
      trips.some((t) => t.invoiceNumber === w.ref),
    );
    expect(waiting.map((w) => w.why)).toEqual(
      Array(3).fill("Payment waits for staff: no boarding code was checked."),
    );
    // A rating pays none of them by itself: nothing shows the driver came.
    const [first, second, third] = trips.map((t) => t.invoiceNumber) as [string, string, string];
    // The rating is accepted and its stars are kept, but `waits` tells the passenger's side that
    // the payment did not follow from it.
    expect(await rateVipTrip(db, clock, settings, passenger.id, first, { stars: 4, comment: "" })).toEqual({
      stars: 4,
      waits: true,
    });
    expect(await wallet(driver.id)).toBe(0);
    expect(await stateOf(first)).toBe("ended");
    // Staff decide the others, each with a reason; a second decision finds nothing waiting.
    const release = (invoiceNumber: string, decision: "pay" | "refund") =>
      releaseTripAs(
        db,
        clock,
        staff,
        settings,
        { kind: "vip", invoiceNumber },
        decision,
        "Called the passenger",
      );
    await release(second, "pay");
    // Read after the second trip is paid and just before the third is refunded, so the difference
    // below holds the refund alone.
    const before = await wallet(passenger.id);
    await release(third, "refund");
    await expect(release(third, "pay")).rejects.toMatchObject({ response: "invalid" });
    // The first trip still waits for a decision, so it is the blank reason that gets refused here:
    // a single space does not count as one.
    await expect(
      releaseTripAs(db, clock, staff, settings, { kind: "vip", invoiceNumber: first }, "pay", " "),
    ).rejects.toMatchObject({ response: "invalid" });
    // Only the second trip paid the driver, 2,000,000 less 300,000 of commission. The refund of
    // the third gives back the full price, with no commission kept.
    expect(await wallet(driver.id)).toBe(1_700_000);
    expect((await wallet(passenger.id)) - before).toBe(2_000_000);
    expect(await stateOf(third)).toBe("cancelled");
    // No filter by trip: this expects that no test run earlier on this database made a staff
    // decision. A test that does so must come after this one, or the query must be narrowed.
    const decisions = await db
      .selectFrom("payout_releases")
      .select(["trip_ref", "decision", "reason", "amount_kobo"])
      .orderBy("id")
      .execute();
    // Both decisions record the passenger's full price, also for the payment, where the driver
    // received 1,700,000. The two refused calls left no row.
    expect(decisions).toEqual([
      { trip_ref: second, decision: "pay", reason: "Called the passenger", amount_kobo: 2_000_000 },
      { trip_ref: third, decision: "refund", reason: "Called the passenger", amount_kobo: 2_000_000 },
    ]);
    // Each decision is in the staff record too, written with it.
    const audited = await db
      .selectFrom("staff_actions")
      .select(["actor", "action", "record_id", "amount_kobo", "reason"])
      .where("record_kind", "=", "vip_trip")
      .orderBy("id")
      .execute();
    expect(audited).toEqual([
      {
        actor: "terminal:tester",
        action: "trip_pay",
        record_id: second,
        amount_kobo: 2_000_000,
        reason: "Called the passenger",
      },
      {
        actor: "terminal:tester",
        action: "trip_refund",
        record_id: third,
        amount_kobo: 2_000_000,
        reason: "Called the passenger",
      },
    ]);
    expect(await moneyProblems(db)).toEqual([]);
  });

  it("pays a group's checked passengers' seats at the end; the others wait for staff, whatever their rating", async () => {
    clock.set(NOW);
    const [ada, bola, chidi] = [await aUser(db, clock), await aUser(db, clock), await aUser(db, clock)];
    const driver = await aDriver(db, systemClock);
    // The odd unit price forces rounding: 15 % of 250,050 is 37,507.5, which becomes 37,508, while
    // 15 % of Bola's 500,100 is exactly 75,015.
    const group = await aGroupRow(
      db,
      [
        { userId: ada.id, seats: 1 },
        { userId: bola.id, seats: 2 },
        { userId: chidi.id, seats: 1 },
      ],
      { unitKobo: 250_050, seatSize: 6 },
    );
    await acceptGroup(db, clock, driver.id, group.id);
    const job = { kind: "commercial", groupId: group.id } as const;
    // Chidi's phone is left out on purpose; his is the one seat with no boarding check.
    await checkAboard(db, clock, keys, driver.id, job, [ada.phone, bola.phone]);
    await startGroup(db, clock, settings, driver.id, group.id);
    // Three hours exceed the route time, so the length of the trip holds no seat back and the
    // missing check is the only difference between the passengers.
    clock.advance(3 * HOUR);
    // Ada's 250,050 and Bola's 500,100 kobo, less 37,508 and 75,015 of commission.
    // Chidi's unchecked seat waits: 250,050 less 37,508 are his once it is paid, and his timeline says so.
    expect(await endGroup(db, clock, settings, driver.id, group.id)).toEqual({
      driverKobo: 637_627,
      waiting: 1,
      waitingKobo: 212_542,
    });
    const told = await db
      .selectFrom("timeline_items")
      .select("message")
      .where("user_id", "=", driver.id)
      .where("message", "like", `Commercial trip ${group.id} has ended.%`)
      .execute();
    // The driver's message must give the waiting share after commission, 212,542 kobo, and not the
    // 250,050 that Chidi paid.
    expect(told.map((t) => t.message)).toEqual([
      `Commercial trip ${group.id} has ended. You earn ₦2,125.42 more from the seats of 1 passenger, not paid yet. Payment waits for staff: no boarding code was checked.`,
    ]);
    expect(await wallet(driver.id)).toBe(637_627);
    expect(await moneyProblems(db)).toEqual([]);
    // The checked seats were paid when the group ended, so two days of rounds must neither pay
    // them again nor release Chidi's.
    await timerForTwoDays();
    expect(await wallet(driver.id)).toBe(637_627);
    // Nothing shows this driver came for Chidi: his rating (one star, "never came", or five) pays nothing.
    await rateSeats(db, clock, settings, chidi.id, group.id, { stars: 1, comment: "Driver never came" });
    expect(await wallet(driver.id)).toBe(637_627);
    // A decision on a group names the passenger by phone, because each passenger's seats are
    // settled on their own.
    await releaseTripAs(
      db,
      clock,
      staff,
      settings,
      { kind: "commercial", groupId: group.id, passengerPhone: chidi.phone },
      "pay",
      "Called the passenger",
    );
    expect(await wallet(driver.id)).toBe(637_627 + 212_542);
    const { state } = await db
      .selectFrom("commercial_groups")
      .select("state")
      .where("id", "=", group.id)
      .executeTakeFirstOrThrow();
    // Chidi's was the last seat still waiting, and with it settled the group as a whole counts as
    // paid.
    expect(state).toBe("paid");
    expect(await moneyProblems(db)).toEqual([]);
  });

  // The bonus needs both a checked boarding and a driver other than the referrer. The first row
  // lacks both, the second lacks the check and the third lacks the other driver; only the last row
  // has the two together.
  it.each([
    ["a one-seat group its referrer drove, started and ended at once, rated 5", "referrer", false, 0],
    ["a one-seat group another driver ran without checking the boarding, rated 5", "other", false, 0],
    ["a one-seat group its referrer drove, boarding checked, rated 5", "referrer", true, 0],
    ["a one-seat group another driver ran, boarding checked, rated 5", "other", true, 50_000],
  ] as const)("a referral bonus for %s", async (_, drivenBy, checked, bonusKobo) => {
    clock.set(NOW);
    const referrer = await aDriver(db, systemClock);
    const passenger = await aUser(db, clock, { referrerId: referrer.id });
    const driver = drivenBy === "referrer" ? referrer : await aDriver(db, systemClock);
    const group = await aGroupRow(db, [{ userId: passenger.id, seats: 1 }], {
      unitKobo: 100_000,
      seatSize: 4,
    });
    await acceptGroup(db, clock, driver.id, group.id);
    if (checked) {
      await checkAboard(db, clock, keys, driver.id, { kind: "commercial", groupId: group.id }, [
        passenger.phone,
      ]);
    }
    await startGroup(db, clock, settings, driver.id, group.id);
    // No time passes after the start, so the seat is not paid for its length in any row. What the
    // rating then releases decides the bonus.
    await endGroup(db, clock, settings, driver.id, group.id);
    await rateSeats(db, clock, settings, passenger.id, group.id, { stars: 5, comment: "" });
    expect((await balancesOf(db, referrer.id)).bonusKobo).toBe(bonusKobo);
    expect(await moneyProblems(db)).toEqual([]);
  });

  it("a referral bonus for a V.I.P trip only once it is paid, its boarding checked", async () => {
    clock.set(NOW);
    const referrer = await aUser(db, clock);
    const passenger = await aUser(db, clock, { referrerId: referrer.id });
    const driver = await aDriver(db, systemClock);
    const trip = await aVipTripRow(db, passenger.id, { totalKobo: 1_000_000 });
    await acceptVipTrip(db, clock, driver.id, trip.invoiceNumber);
    await checkVipAboard(db, clock, keys, driver.id, trip.invoiceNumber, passenger.phone);
    await startVipTrip(db, clock, settings, driver.id, trip.invoiceNumber);
    clock.advance(3 * HOUR);
    await endVipTrip(db, clock, settings, driver.id, trip.invoiceNumber);
    // The trip is checked and long enough, yet ending it does not pay it; the passenger's rating
    // does, and the bonus comes with that payment.
    expect((await balancesOf(db, referrer.id)).bonusKobo).toBe(0);
    await rateVipTrip(db, clock, settings, passenger.id, trip.invoiceNumber, { stars: 5, comment: "" });
    // The same 50,000 kobo as for the one-seat group above, although this trip costs ten times as
    // much.
    expect((await balancesOf(db, referrer.id)).bonusKobo).toBe(50_000);
  });

  it("lets staff refund one waiting passenger of a group and pay another", async () => {
    clock.set(NOW);
    const [ada, bola] = [await aUser(db, clock), await aUser(db, clock)];
    const driver = await aDriver(db, systemClock);
    const group = await aGroupRow(db, [
      { userId: ada.id, seats: 1 },
      { userId: bola.id, seats: 1 },
    ]);
    await acceptGroup(db, clock, driver.id, group.id);
    await startGroup(db, clock, settings, driver.id, group.id);
    // Ended at once: even a checked seat would wait.
    expect(await endGroup(db, clock, settings, driver.id, group.id)).toEqual({
      driverKobo: 0,
      waiting: 2,
      waitingKobo: 425_000,
    });
    const decide = (phone: string, decision: "pay" | "refund") =>
      releaseTripAs(
        db,
        clock,
        staff,
        settings,
        { kind: "commercial", groupId: group.id, passengerPhone: phone },
        decision,
        "Checked with the park",
      );
    const before = await wallet(ada.id);
    // The refund reports and returns the full 250,000 that Ada paid, and leaves Bola's seat
    // waiting for its own decision.
    expect(await decide(ada.phone, "refund")).toEqual([{ passengerPhone: ada.phone, amountKobo: 250_000 }]);
    expect((await wallet(ada.id)) - before).toBe(250_000);
    await decide(bola.phone, "pay");
    // Bola's seat is already paid, so a second decision is refused and the driver's wallet below
    // holds 212,500 once.
    await expect(decide(bola.phone, "pay")).rejects.toMatchObject({ response: "invalid" });
    expect(await wallet(driver.id)).toBe(212_500);
    expect(await moneyProblems(db)).toEqual([]);
  });

  it("charges the fee of the driver an edit lets go, and pays it to him exact to the kobo", async () => {
    clock.set(NOW);
    const passenger = await aUser(db, clock);
    const driver = await aDriver(db, systemClock);
    // A quote of ₦12,345 for the same places, which the edit is priced by.
    await aQuote(db, clock, passenger.id, { kind: "vip", vipKobo: 1_234_500 });
    // The trip has the same price as the quote, so the edit brings no price difference and the fee
    // is the only money that moves.
    const trip = await aVipTripRow(db, passenger.id, { totalKobo: 1_234_500 });
    await acceptVipTrip(db, clock, driver.id, trip.invoiceNumber);
    const booking: VipBooking = {
      pickupAddress: VIP_ROUTE.start,
      destinationAddress: VIP_ROUTE.end,
      pickupDate: "2026/03/03",
      pickupHour: 11,
      return: null,
      pickupPlace: "",
      destinationPlace: "",
    };
    const fee = disengageFeeKobo(1_234_500);
    expect(fee).toBe(185_175);
    // A function, so that the same edit can be tried first one kobo short of the fee and then with
    // the exact amount.
    const edit = () => editVipTrip(db, clock, settings, passenger.id, trip.invoiceNumber, booking);
    // A wallet that cannot pay the fee changes nothing.
    await fund(db, passenger.id, fee - 1);
    await expect(edit()).rejects.toMatchObject({ response: "no_fund" });
    // The refused edit must leave the driver on the trip; reopening it without the fee would let
    // him go unpaid.
    expect(await stateOf(trip.invoiceNumber)).toBe("accepted");
    await fund(db, passenger.id, 1);
    expect(await edit()).toMatchObject({ reopened: true, feeKobo: fee });
    // The commission on the fee is 27,776.25 kobo, so his share of 157,398.75 is rounded to a
    // whole kobo.
    expect(await stateOf(trip.invoiceNumber)).toBe("booked");
    // ₦1,851.75 less 15 %: 157,399 kobo.
    expect(await wallet(driver.id)).toBe(157_399);
    expect(await wallet(passenger.id)).toBe(0);
    expect(await moneyProblems(db)).toEqual([]);
  });

  it("pays no fee to a no-show driver an edit lets go", async () => {
    clock.set(NOW);
    const passenger = await aUser(db, clock);
    const driver = await aDriver(db, systemClock);
    const trip = await aVipTripRow(db, passenger.id, { totalKobo: 1_234_500 });
    await acceptVipTrip(db, clock, driver.id, trip.invoiceNumber);
    // Pick-up 9:00 on 3 March, not started by 11:00: the passenger moves it to the next day.
    clock.set("2026-03-03T10:30:00.000Z");
    await aQuote(db, clock, passenger.id, { kind: "vip", vipKobo: 1_234_500 });
    const booking: VipBooking = {
      pickupAddress: VIP_ROUTE.start,
      destinationAddress: VIP_ROUTE.end,
      pickupDate: "2026/03/04",
      pickupHour: 11,
      return: null,
      pickupPlace: "",
      destinationPlace: "",
    };
    expect(await editVipTrip(db, clock, settings, passenger.id, trip.invoiceNumber, booking)).toMatchObject({
      reopened: true,
      feeKobo: 0,
    });
    expect(await wallet(driver.id)).toBe(0);
    expect(await stateOf(trip.invoiceNumber)).toBe("booked");
    expect(await moneyProblems(db)).toEqual([]);
  });

  it("refunds a no-show in full: the passenger's cancel after the grace, or the timer at the end of the pick-up day", async () => {
    clock.set(NOW);
    const driver = await aDriver(db, systemClock);
    const passenger = await aUser(db, clock);
    const early = await aVipTripRow(db, passenger.id, { totalKobo: 1_000_000 });
    await acceptVipTrip(db, clock, driver.id, early.invoiceNumber);
    // Pick-up 9:00 on 3 March; the grace ends at 11:00.
    clock.set("2026-03-03T09:59:00.000Z");
    // 09:59 UTC is 10:59 in Lagos, one minute inside the grace: letting the driver go still costs
    // 15 % of 1,000,000.
    await expect(
      disengageVipTrip(db, clock, settings, passenger.id, early.invoiceNumber),
    ).resolves.toMatchObject({
      feeKobo: 150_000,
    });
    const late = await aVipTripRow(db, passenger.id, { totalKobo: 1_000_000 });
    // The clock goes back so that the second driver accepts before the pick-up; it then moves to
    // the exact end of the grace.
    clock.set(NOW);
    const other = await aDriver(db, systemClock);
    await acceptVipTrip(db, clock, other.id, late.invoiceNumber);
    clock.set("2026-03-03T10:00:00.000Z");
    const before = await wallet(passenger.id);
    // The limit itself already counts as too late for the driver: at 11:00 sharp his start is
    // refused and the passenger's cancel is free.
    expect(
      await startVipTrip(db, clock, settings, other.id, late.invoiceNumber).catch((e) => e.response),
    ).toBe("closed");
    expect(await cancelVipTrip(db, clock, settings, passenger.id, late.invoiceNumber)).toEqual({
      refundedKobo: 1_000_000,
    });
    expect((await wallet(passenger.id)) - before).toBe(1_000_000);
    expect(await wallet(other.id)).toBe(0);

    // Nobody acts: the timer lets it go at midnight in Lagos, not before.
    const idle = await aVipTripRow(db, passenger.id, { totalKobo: 1_000_000 });
    const group = await aGroupRow(db, [{ userId: passenger.id, seats: 2 }]);
    clock.set(NOW);
    const third = await aDriver(db, systemClock);
    const fourth = await aDriver(db, systemClock);
    await acceptVipTrip(db, clock, third.id, idle.invoiceNumber);
    await acceptGroup(db, clock, fourth.id, group.id);
    clock.set("2026-03-03T22:59:00.000Z");
    // At 23:59 in Lagos the timer still lets nobody go, though the driver can no longer start. The
    // count covers all trips in the database, so an accepted trip left over from an earlier test
    // could change it.
    expect((await settleAllDue(db, clock, settings)).noShows).toBe(0);
    expect(await startGroup(db, clock, settings, fourth.id, group.id).catch((e) => e.response)).toBe(
      "closed",
    );
    clock.set("2026-03-03T23:00:00.000Z");
    const walletBefore = await wallet(passenger.id);
    // The V.I.P trip and the group make two. The second round at the same instant finds neither
    // again, so the refund below is 1,000,000 plus two seats of 250,000.
    expect((await settleAllDue(db, clock, settings)).noShows).toBe(2);
    expect((await settleAllDue(db, clock, settings)).noShows).toBe(0);
    expect((await wallet(passenger.id)) - walletBefore).toBe(1_000_000 + 500_000);
    expect(await stateOf(idle.invoiceNumber)).toBe("expired");
    expect((await noShowsOf(db, third.id)).map((n) => n.ref)).toEqual([idle.invoiceNumber]);
    expect((await noShowsOf(db, fourth.id)).map((n) => n.ref)).toEqual([String(group.id)]);
    // The first driver was let go within the grace, for a fee, so he has no no-show against him.
    expect(await noShowsOf(db, driver.id)).toEqual([]);
    // Staff see it on the driver's record.
    expect((await driverRecord(db, third.id)).noShows).toBe(1);
    expect((await driverRecord(db, driver.id)).noShows).toBe(0);
    expect(await moneyProblems(db)).toEqual([]);
  });

  it("lets a group's passenger leave a no-show's group with a full refund; the last one lets the group go", async () => {
    clock.set(NOW);
    const [ada, bola] = [await aUser(db, clock), await aUser(db, clock)];
    const driver = await aDriver(db, systemClock);
    const group = await aGroupRow(db, [
      { userId: ada.id, seats: 1 },
      { userId: bola.id, seats: 1 },
    ]);
    await acceptGroup(db, clock, driver.id, group.id);
    // Before the grace ends, a seat in a group that a driver has accepted cannot be cancelled.
    expect(await cancelSeats(db, clock, settings, ada.id, group.id).catch((e) => e.response)).toBe("invalid");
    clock.set("2026-03-03T10:00:00.000Z");
    expect(await cancelSeats(db, clock, settings, ada.id, group.id)).toEqual({ refundedKobo: 250_000 });
    expect(await cancelSeats(db, clock, settings, bola.id, group.id)).toEqual({ refundedKobo: 250_000 });
    const row = await db
      .selectFrom("commercial_groups")
      .select(["state", "no_show_at"])
      .where("id", "=", group.id)
      .executeTakeFirstOrThrow();
    expect(row.state).toBe("expired");
    // Two passengers left, but the driver missed one group, so one no-show is recorded.
    expect(await noShowsOf(db, driver.id)).toHaveLength(1);
    expect(await moneyProblems(db)).toEqual([]);
  });

  it("counts no boarding check made with a driver an edit let go for the driver who takes the trip next", async () => {
    clock.set(NOW);
    const { passenger, driver, invoiceNumber } = await anAcceptedTrip();
    await checkVipAboard(db, clock, keys, driver.id, invoiceNumber, passenger.phone);
    await aQuote(db, clock, passenger.id, { kind: "vip", vipKobo: 1_000_000 });
    // The price does not change, so the exact fee is all the passenger needs for the edit to go
    // through.
    await fund(db, passenger.id, disengageFeeKobo(1_000_000));
    const booking: VipBooking = {
      pickupAddress: VIP_ROUTE.start,
      destinationAddress: VIP_ROUTE.end,
      pickupDate: "2026/03/03",
      pickupHour: 12,
      return: null,
      pickupPlace: "",
      destinationPlace: "",
    };
    expect(await editVipTrip(db, clock, settings, passenger.id, invoiceNumber, booking)).toMatchObject({
      reopened: true,
    });
    const next = await aDriver(db, systemClock);
    await acceptVipTrip(db, clock, next.id, invoiceNumber);
    await startVipTrip(db, clock, settings, next.id, invoiceNumber);
    clock.advance(3 * HOUR);
    // Three hours rule out a trip that ended too soon. The check made with the first driver must
    // not carry over, or the next driver would be paid with no proof that he came.
    expect(await endVipTrip(db, clock, settings, next.id, invoiceNumber)).toMatchObject({
      wait: "unchecked",
    });
    await timerForTwoDays();
    expect(await wallet(next.id)).toBe(0);
    expect(await stateOf(invoiceNumber)).toBe("ended");
    expect(await moneyProblems(db)).toEqual([]);
  });

  it.each([
    ["the passenger's rating", "rate"],
    ["staff's payment", "pay"],
  ] as const)("pays or refunds a waiting seat once when staff's refund races %s", async (_, other) => {
    // Which settler comes first can differ from run to run, so the race is repeated. A new
    // passenger and driver each round keep the wallets of one round out of the next.
    for (let round = 0; round < 4; round += 1) {
      clock.set(NOW);
      const ada = await aUser(db, clock);
      const driver = await aDriver(db, systemClock);
      const group = await aGroupRow(db, [{ userId: ada.id, seats: 1 }]);
      await acceptGroup(db, clock, driver.id, group.id);
      // Checked aboard but ended at once: the seat waits, and its rating may pay it.
      await checkAboard(db, clock, keys, driver.id, { kind: "commercial", groupId: group.id }, [ada.phone]);
      await startGroup(db, clock, settings, driver.id, group.id);
      await endGroup(db, clock, settings, driver.id, group.id);
      const before = await wallet(ada.id);
      const decide = (decision: "pay" | "refund") =>
        releaseTripAs(
          db,
          clock,
          staff,
          settings,
          { kind: "commercial", groupId: group.id, passengerPhone: ada.phone },
          decision,
          "Checked with the park",
        );
      // The losing call may be rejected, which is a valid outcome; `allSettled` waits for both and
      // leaves the verdict to the wallets.
      await Promise.allSettled([
        decide("refund"),
        other === "rate"
          ? rateSeats(db, clock, settings, ada.id, group.id, { stars: 5, comment: "" })
          : decide("pay"),
      ]);
      const refunded = (await wallet(ada.id)) - before;
      const paid = await wallet(driver.id);
      // The expected pair follows from the refund: either 0 and 212,500, or 250,000 and 0. Paying
      // both sides fails, and so does paying neither.
      expect({ refunded, paid }).toEqual(
        refunded === 0 ? { refunded: 0, paid: 212_500 } : { refunded: 250_000, paid: 0 },
      );
      expect(await moneyProblems(db)).toEqual([]);
    }
  });

  it.each([
    ["staff's payment, staff's refund and the rating", ["pay", "refund", "rate"]],
    ["two refunds", ["refund", "refund"]],
  ] as const)("settles a waiting V.I.P trip once when %s race", async (_, racers) => {
    for (let round = 0; round < 3; round += 1) {
      clock.set(NOW);
      const { passenger, driver, invoiceNumber } = await anAcceptedTrip();
      // No boarding check was made, so the rating cannot pay this trip by itself; it only competes
      // with the staff decisions.
      await startVipTrip(db, clock, settings, driver.id, invoiceNumber);
      await endVipTrip(db, clock, settings, driver.id, invoiceNumber);
      const before = await wallet(passenger.id);
      await Promise.allSettled(
        racers.map((racer) =>
          racer === "rate"
            ? rateVipTrip(db, clock, settings, passenger.id, invoiceNumber, { stars: 3, comment: "" })
            : releaseTripAs(db, clock, staff, settings, { kind: "vip", invoiceNumber }, racer, "Called"),
        ),
      );
      const refunded = (await wallet(passenger.id)) - before;
      const paid = await wallet(driver.id);
      // With two refunds the passenger must get 1,000,000 once: a double refund would show
      // 2,000,000, and no refund would demand a payment that nobody made.
      expect({ refunded, paid }).toEqual(
        refunded === 0 ? { refunded: 0, paid: 850_000 } : { refunded: 1_000_000, paid: 0 },
      );
      expect(await moneyProblems(db)).toEqual([]);
    }
  });

  it("refunds a no-show once when the passenger's cancel, the timer and a late start race", async () => {
    for (let round = 0; round < 3; round += 1) {
      clock.set(NOW);
      const { passenger, driver, invoiceNumber } = await anAcceptedTrip();
      // The end of the pick-up day in Lagos, well past the grace.
      clock.set("2026-03-03T23:00:00.000Z");
      const before = await wallet(passenger.id);
      // The cancel and the timer are both entitled to refund at this moment, and either may win.
      // The start must fail in any order.
      const outcomes = await Promise.allSettled([
        cancelVipTrip(db, clock, settings, passenger.id, invoiceNumber),
        settleAllDue(db, clock, settings),
        startVipTrip(db, clock, settings, driver.id, invoiceNumber),
      ]);
      // Refused as too late, or as no longer his once the refund came first.
      expect(outcomes[2]).toMatchObject({ status: "rejected" });
      expect((await wallet(passenger.id)) - before).toBe(1_000_000);
      expect(await wallet(driver.id)).toBe(0);
      // The state is `expired` whether the passenger's cancel or the timer made the refund.
      expect(await stateOf(invoiceNumber)).toBe("expired");
      expect(await moneyProblems(db)).toEqual([]);
    }
  });
});
