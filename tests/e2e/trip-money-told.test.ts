/*
 * Compares what the trip screens promise about money and reports with what the database holds
 * afterwards. The stale-page tests follow one pattern: the page is opened and its status awaited,
 * the trip is then changed through the domain functions without a reload, and the passenger
 * presses a button that no longer fits. The dialog has to tell the new state, and the list must
 * show it once the dialog is answered. Amounts are compared in kobo, so ₦1.00 is 100. After a test
 * the money records must show no problems.
 */
import { afterEach, describe, expect, it } from "vitest";
import { dayAtOffset, formatDate } from "../../common/booking-times.js";
import { systemClock } from "../../server/src/core/clock.js";
import { listReports } from "../../server/src/domain/reports/reports.js";
import { acceptVipTrip, rateVipTrip, startVipTrip } from "../../server/src/domain/trips/vip-work.js";
import { balancesOf } from "../../server/src/domain/wallet/ledger.js";
import { aDriver, aVipTripRow } from "../../server/src/testing/builders.js";
import { checkVipAboard, moneyProblems } from "../../server/src/testing/trips.js";
import { kobo } from "./figures.js";
import { TripScreens } from "./pages/trips.js";
import { useBrowserSuite } from "./suite.js";

const suite = useBrowserSuite();

const db = () => suite.server.deps.database.db;
const clock = () => suite.server.deps.clock;
/**
 * Asks the ledger anew on every call, so the same helper serves for the balance before and after a
 * step.
 */
const walletKobo = async (user: { id: number }) => (await balancesOf(db(), user.id)).walletKobo;
const tomorrow = () => dayAtOffset(new Date(), 1);

afterEach(async () => {
  expect(await moneyProblems(db())).toEqual([]);
  expect(suite.pageErrors).toEqual([]);
});

/** A "You get back ₦19,818.60 (…)" line read as kobo. */
const getBackKobo = (line: string) => kobo(/You get back ₦([\d,]+\.\d\d)/.exec(line)?.[1] ?? "");

describe("one open report per trip, in Chromium", () => {
  it("a second report on the same trip adds to the first instead of filing a duplicate", async () => {
    const user = await suite.server.signIn(suite.page);
    const trip = await aVipTripRow(db(), user.id, { pickupDate: tomorrow() });
    const trips = new TripScreens(suite.page, suite.server.url);
    await trips.open();
    for (const [topic, body] of [
      ["Wrong pick-up address", "I typed the wrong street number."],
      ["Wrong pick-up address", "It is number 12."],
    ]) {
      await trips.button(trips.row(trip.invoiceNumber), "Report").click();
      await trips.report.file(topic as string, body as string);
      await trips.report.message.getByText("Report submitted successfully").waitFor();
      // Closes the dialog, so that the next round can reach the Report button in the row again.
      await suite.page.keyboard.press("Escape");
    }
    // The list covers the whole service, so it is narrowed to this trip. Two separate reports
    // would give a length of 2; one report that dropped the later text would fail the last check.
    const listed = await listReports(db(), { all: false, limit: 50 });
    const mine = listed.filter((report) => report.trip_ref === trip.invoiceNumber);
    expect(mine).toHaveLength(1);
    expect(mine[0]?.body).toContain("I typed the wrong street number.");
    expect(mine[0]?.body).toContain("It is number 12.");
  });
});

describe("what a cancel says it gives back, in Chromium", () => {
  it("a page opened before the driver accepted asks with the fee and gives back exactly what it says", async () => {
    const user = await suite.server.signIn(suite.page, { name: "Amaka Obi" });
    // The figures below follow from this fare: a fee of 349,740 kobo, 15 per cent of 2,331,600,
    // leaves 1,981,860 to give back.
    const trip = await aVipTripRow(db(), user.id, {
      totalKobo: 2_331_600,
      pickupDate: tomorrow(),
      back: { date: dayAtOffset(new Date(), 3), hour: 16 },
    });
    const trips = new TripScreens(suite.page, suite.server.url);
    await trips.open();
    const row = trips.row(trip.invoiceNumber);
    // The page must have shown the trip as not yet accepted before the driver takes it, or it
    // would not be out of date when Cancel is pressed.
    await expect.poll(() => trips.status(row).textContent()).toBe("Awaiting driver's confirmation");

    // The driver takes the job while this page still offers the full refund.
    await acceptVipTrip(db(), clock(), (await aDriver(db(), systemClock)).id, trip.invoiceNumber);
    await trips.button(row, "Cancel").click();
    await trips.confirmMessage.getByText("This action will deduct ₦3,497.40 from your wallet").waitFor();
    await trips.confirmMessage.getByText("A driver accepted this trip after this page was opened").waitFor();
    // The sentence is kept so that the amount the passenger was told can later be held against
    // what the wallet received.
    const told = (await trips.confirmMessage.getByText("You get back").textContent()) ?? "";
    expect(told).toBe("You get back ₦19,818.60 (the trip's ₦23,316.00 less the ₦3,497.40 fee).");
    await trips.confirmMessage
      .getByText(
        `Going: Apena street, Surulere, Lagos → Secretariat road, Ibadan, Oyo, ${formatDate(tomorrow())} at 09.00 AM`,
      )
      .waitFor();
    await trips.confirmMessage.getByText(/^Return: Secretariat road, Ibadan, Oyo → Apena street/).waitFor();

    // Read after the dialog has opened and before Yes, so the difference holds the refund alone.
    const before = await walletKobo(user);
    await trips.confirmButton("Yes").click();
    // The emptied list shows that the cancel has gone through; a balance read before that could
    // still be the old one.
    await trips.listNotice.getByText("No History").waitFor();
    expect((await walletKobo(user)) - before).toBe(getBackKobo(told));
    // The difference proves that the promise was kept, and this fixed sum that the promise was
    // right. Together they also show that the wallet began at 0.
    expect(await walletKobo(user)).toBe(1_981_860);
  });

  it("a page opened before the start says the trip can no longer be cancelled, and shows it in progress", async () => {
    const user = await suite.server.signIn(suite.page);
    const trip = await aVipTripRow(db(), user.id, { totalKobo: 1_000_000, pickupDate: tomorrow() });
    const driver = await aDriver(db(), systemClock);
    // Accepted before the page opens, unlike in the test above, so the change the page misses is
    // the start.
    await acceptVipTrip(db(), clock(), driver.id, trip.invoiceNumber);
    const trips = new TripScreens(suite.page, suite.server.url);
    await trips.open();
    const row = trips.row(trip.invoiceNumber);
    await expect.poll(() => trips.status(row).textContent()).toBe("Trip Accepted");

    // The driver checks the passenger's boarding code: only such a trip is past the passenger's cancel.
    await checkVipAboard(
      db(),
      clock(),
      suite.server.deps.settings.pinHashKeys,
      driver.id,
      trip.invoiceNumber,
      user.phone,
    );
    // Comes after the boarding check and without a reload, so the row still offers Cancel for a
    // trip that is already under way.
    await startVipTrip(db(), clock(), suite.server.deps.settings, driver.id, trip.invoiceNumber);
    await trips.button(row, "Cancel").click();
    await trips.confirmMessage.getByText("This trip has started and can no longer be cancelled.").waitFor();
    await trips.confirmButton("OK").click();
    await expect
      .poll(() => trips.status(trips.row(trip.invoiceNumber)).textContent())
      .toBe("Trip in progress");
    // The status was awaited just before, so the row is the refreshed one; count() would not wait
    // for the button to go.
    expect(await trips.button(trips.row(trip.invoiceNumber), "Cancel").count()).toBe(0);
    // The refused cancel must have moved no money.
    expect(await walletKobo(user)).toBe(0);

    // Back from the history with "Rate Trip" open leaves no dialog floating over the screen before.
    await trips.button(trips.row(trip.invoiceNumber), "Rate").click();
    await trips.confirmDialog.waitFor();
    await suite.page.goBack();
    await trips.confirmDialog.waitFor({ state: "hidden" });
    // The step back must have left the trip list as well; a dialog that merely closed on the same
    // screen would not be enough.
    expect(suite.page.url()).not.toMatch(/#\/trip_history$/);
  });
});

describe("a driver who never came, in Chromium", () => {
  it("a trip he started without the boarding code, its pick-up long past: Cancel gives all of it back", async () => {
    const user = await suite.server.signIn(suite.page);
    const driver = await aDriver(db(), systemClock);
    // Yesterday's pick-up: he took it, tapped Start the night before and never came.
    const trip = await aVipTripRow(db(), user.id, {
      totalKobo: 1_000_000,
      pickupDate: dayAtOffset(new Date(), -1),
    });
    // Thirty hours ago in milliseconds: 30 times 60 minutes of 60,000 ms, or 108,000,000.
    const before = new Date(Date.now() - 30 * 60 * 60_000).toISOString();
    // The row is written directly, so that the acceptance and the start can both lie in the past;
    // no boarding check is made for it.
    await db()
      .updateTable("vip_trips")
      .set({ state: "started", driver_id: driver.id, accepted_at: before, started_at: before })
      .where("invoice_number", "=", trip.invoiceNumber)
      .execute();
    const trips = new TripScreens(suite.page, suite.server.url);
    await trips.open();
    const row = trips.row(trip.invoiceNumber);
    await expect.poll(() => trips.status(row).textContent()).toBe("Trip in progress");

    await trips.button(row, "Cancel").click();
    // The full stop right after the amount matters: where a fee is kept, the sentence goes on with
    // the sum in brackets, as in the cancel test above.
    await trips.confirmMessage.getByText("You get back ₦10,000.00.").waitFor();
    await trips.confirmButton("Yes").click();
    await trips.listNotice.getByText("No History").waitFor();
    // All 1,000,000 kobo return to the passenger, and the driver's wallet stays at 0 although the
    // trip counted as started.
    expect(await walletKobo(user)).toBe(1_000_000);
    expect(await walletKobo(driver)).toBe(0);
  });
});

describe("Rate on a stale page, in Chromium", () => {
  it("a page that still shows the trip in progress says it was completed, and OK shows it so", async () => {
    const user = await suite.server.signIn(suite.page);
    const trip = await aVipTripRow(db(), user.id, { totalKobo: 1_000_000, pickupDate: tomorrow() });
    const driver = await aDriver(db(), systemClock);
    const settings = suite.server.deps.settings;
    await acceptVipTrip(db(), clock(), driver.id, trip.invoiceNumber);
    // The driver checks the passenger's boarding code: only such a trip is past the passenger's cancel.
    await checkVipAboard(
      db(),
      clock(),
      suite.server.deps.settings.pinHashKeys,
      driver.id,
      trip.invoiceNumber,
      user.phone,
    );
    await startVipTrip(db(), clock(), settings, driver.id, trip.invoiceNumber);
    const trips = new TripScreens(suite.page, suite.server.url);
    await trips.open();
    // Awaited before the rating is given elsewhere, so the page is certain to hold the older state
    // when Rate is pressed.
    await expect
      .poll(() => trips.status(trips.row(trip.invoiceNumber)).textContent())
      .toBe("Trip in progress");

    // Rated meanwhile from another phone: the page still offers Rate.
    await rateVipTrip(db(), clock(), settings, user.id, trip.invoiceNumber, { stars: 5, comment: "" });
    await trips.button(trips.row(trip.invoiceNumber), "Rate").click();
    await trips.confirmMessage.getByText("This trip is completed and can no longer be rated.").waitFor();
    // OK is what brings the list up to date; the test makes no reload between the message and the
    // new status.
    await trips.confirmButton("OK").click();
    await expect.poll(() => trips.status(trips.row(trip.invoiceNumber)).textContent()).toBe("Trip Completed");
    expect(await trips.button(trips.row(trip.invoiceNumber), "Rate").count()).toBe(0);
  });
});
