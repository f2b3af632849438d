/*
 * Drives a passenger's trips through the browser, from booking, editing and cancelling to rating
 * and reporting, and checks each outcome on the screen and, in most tests, in the database too. A
 * test signs a passenger in, then either books through the home form or puts the trip straight
 * into the database, and plays the driver's part by calling the service's own functions. All of
 * them share one suite, with its server and page, so each works on its own newly signed-in user.
 * Amounts are compared in kobo, 100 to the naira, and the hook after each test checks the money
 * across the whole database.
 */
import { afterEach, describe, expect, it } from "vitest";
import { dayAtOffset } from "../../common/booking-times.js";
import { command as reports } from "../../server/admin/commands/reports.js";
import { runStaffCommand } from "../../server/admin/testing.js";
import { systemClock } from "../../server/src/core/clock.js";
import { acceptVipTrip, startVipTrip } from "../../server/src/domain/trips/vip-work.js";
import { balancesOf } from "../../server/src/domain/wallet/ledger.js";
import { aDriver, aGroupRow, aUser, aVipTripRow, fund } from "../../server/src/testing/builders.js";
import { checkVipAboard, moneyProblems } from "../../server/src/testing/trips.js";
import { kobo } from "./figures.js";
import type { TestUser } from "./harness.js";
import { PassengerHome } from "./pages/passenger-home.js";
import { TripScreens } from "./pages/trips.js";
import { useBrowserSuite } from "./suite.js";

const suite = useBrowserSuite();

/**
 * Functions rather than constants: suite.server is read at each call, inside a running test, not
 * while the module loads.
 */
const db = () => suite.server.deps.database.db;
const clock = () => suite.server.deps.clock;
/**
 * The balance as the ledger has it, to hold against the figure the screen shows.
 */
const walletKobo = async (user: { id: number }) => (await balancesOf(db(), user.id)).walletKobo;
/** Tomorrow in Lagos: a trip a driver may take now and start today. */
const tomorrow = () => dayAtOffset(new Date(), 1);

afterEach(async () => {
  // Every road below ends with the money where it belongs: balanced ledger, escrow = live trips.
  expect(await moneyProblems(db())).toEqual([]);
  // Checked here as well so that a test whose own expectations all passed still fails when the
  // page has reported an error.
  expect(suite.pageErrors).toEqual([]);
});

/**
 * Takes naira and funds in kobo: 100_000 becomes 10,000,000 kobo. With 0 no funding is made at
 * all, which suits the tests that put their trip into the database themselves.
 */
async function aPassengerWith(naira: number): Promise<{ user: TestUser; trips: TripScreens }> {
  const user = await suite.server.signIn(suite.page, { name: "Amaka Obi" });
  if (naira > 0) await fund(db(), user.id, naira * 100);
  return { user, trips: new TripScreens(suite.page, suite.server.url) };
}

/** Prices the route on the form on screen, picks tomorrow at 9 and returns the price shown. */
async function priceForTomorrow(home: PassengerHome, start: string, end: string): Promise<number> {
  await home.priceRoute(start, end);
  // The end state is filled in some time after the route is typed. Waiting for it keeps the date
  // and hour from being picked before the route is known.
  await expect.poll(() => home.hiddenEndState.inputValue()).not.toBe("");
  await home.pickupDate.click();
  await home.dates.pickDate(tomorrow());
  await home.pickupTime.selectOption("9");
  // The text on screen is turned into kobo, so the price can be set directly against the wallet
  // and the trip's total_kobo.
  return kobo(await home.prices.first().textContent());
}

/** Books a V.I.P trip on the home screen as the passenger would; returns its price in kobo. */
async function bookVipTrip(start: string, end: string): Promise<number> {
  const home = new PassengerHome(suite.page, suite.server.url);
  // The wait below needs a figure above zero, so the passenger must have been funded first; with
  // an empty wallet it would time out.
  await home.open();
  // The wallet figure is written once the screen's code runs: typing before that would go unheard.
  await expect.poll(async () => kobo(await home.walletFigure.textContent())).toBeGreaterThan(0);
  const price = await priceForTomorrow(home, start, end);
  await home.submit.click();
  await home.confirmButton("Yes").click();
  // Arriving at the history marks the booking as done, so a caller can read the trip from the
  // database straight after.
  await suite.page.waitForURL(/#\/trip_history$/);
  return price;
}

/**
 * Throws when the passenger has no trip. With several it would return whichever comes first, as no
 * order is asked for, so it suits tests that give their passenger a single trip.
 */
async function onlyVipTrip(user: { id: number }) {
  return db()
    .selectFrom("vip_trips")
    .selectAll()
    .where("passenger_id", "=", user.id)
    .executeTakeFirstOrThrow();
}

describe("the passenger's trips in Chromium against the real service", () => {
  it("a booked trip awaits its driver; cancelled, it is refunded in full and leaves the list", async () => {
    const { user, trips } = await aPassengerWith(100_000);
    const price = await bookVipTrip("Apena street, Surulere, Lagos", "Secretariat road, Ibadan, Oyo");
    const { invoice_number: invoice } = await onlyVipTrip(user);
    const row = trips.row(invoice);
    await expect.poll(() => trips.status(row).textContent()).toBe("Awaiting driver's confirmation");
    // Polled because the figure is written after the screen opens. Starting from 10,000,000 kobo,
    // a price of 2,000,000 would have to leave 8,000,000.
    await expect.poll(async () => kobo(await trips.walletFigure.textContent())).toBe(100_000 * 100 - price);

    await trips.button(row, "Cancel").click();
    await trips.confirmMessage.getByText("your money will be refunded to your e-wallet").waitFor();
    await trips.confirmButton("Yes").click();
    await trips.quickNotices.filter({ hasText: "to make a booking." }).waitFor();
    // The whole price is back: the figure equals the starting sum, with no fee kept while no
    // driver has accepted.
    await expect.poll(async () => kobo(await trips.walletFigure.textContent())).toBe(100_000 * 100);
    await trips.listNotice.getByText("No History, Please make a booking today.").waitFor();
    expect(await trips.rows.count()).toBe(0);
    // The screen could show a figure of its own, so the ledger is asked as well.
    expect(await walletKobo(user)).toBe(100_000 * 100);
  });

  it("a trip edited to a longer route is charged the difference between the prices shown", async () => {
    const { user, trips } = await aPassengerWith(200_000);
    const first = await bookVipTrip("Apena street, Surulere, Lagos", "Secretariat road, Ibadan, Oyo");
    const { invoice_number: invoice } = await onlyVipTrip(user);
    await trips.button(trips.row(invoice), "Edit").click();
    await suite.page.waitForURL(new RegExp(`#/edit_trip/${invoice}$`));
    await trips.editForm.waitFor();
    const home = new PassengerHome(suite.page, suite.server.url);
    // The form first fills itself with the booked route. Typing before that has happened could see
    // the new destination overwritten by the old one.
    await expect.poll(() => home.end.inputValue()).toBe("Secretariat road, Ibadan, Oyo");
    const longer = await priceForTomorrow(home, "Apena street, Surulere, Lagos", "Kano, Kano");
    expect(longer).toBeGreaterThan(first);

    // The booking's notices are still up: the button at the foot of the screen is clear of them.
    expect(await trips.quickNotices.count()).toBeGreaterThan(0);
    await trips.editButton.click();
    await suite.page.waitForURL(/#\/trip_history$/);
    await trips.quickNotices.filter({ hasText: "to make another booking." }).last().waitFor();
    // Only the longer price counts in the end: the wallet paid the first price at booking and the
    // difference now, and first + (longer - first) = longer.
    await expect.poll(async () => kobo(await trips.walletFigure.textContent())).toBe(200_000 * 100 - longer);
    expect(await walletKobo(user)).toBe(200_000 * 100 - longer);
    // The edit changes the booked trip itself: its total and its destination are now the new ones.
    expect(await onlyVipTrip(user)).toMatchObject({ total_kobo: longer, destination_location: "Kano, Kano" });
  });

  it("a seat count changed in the seat editor pays the seat it adds", async () => {
    const { user, trips } = await aPassengerWith(0);
    const other = await aUser(db(), suite.server.deps.clock);
    // The group has 4 seats, with 2 taken by this passenger and 1 by another, which leaves a
    // single free seat at 250,000 kobo.
    const { id: groupId } = await aGroupRow(
      db(),
      [
        { userId: user.id, seats: 2 },
        { userId: other.id, seats: 1 },
      ],
      { seatSize: 4, unitKobo: 250_000, pickupDate: tomorrow() },
    );
    // ₦3,000 in kobo: enough for one more seat at ₦2,500, with ₦500 left over.
    await fund(db(), user.id, 300_000);
    await trips.open();
    const row = trips.row(groupId);
    await trips.button(row, "Edit").click();
    // The choices follow from the free seat: 3 takes it, 1 gives one back, the 2 already held is
    // not offered, and 4 would overfill the group. Hidden options are left out of the comparison.
    await expect
      .poll(() => trips.seatChoice.locator("option:not([hidden])").allTextContents())
      .toEqual(["Change booked seat(s)", "3 Seat(s)", "1 Seat(s)"]);
    await trips.seatChoice.selectOption("3");
    // Only the added seat is charged: (3 - 2) × ₦2,500. The field holds plain naira, while the
    // sentence beside it formats the same sum.
    expect(await trips.youPay.textContent()).toBe("2500");
    expect(await trips.seatTold.textContent()).toBe("You pay ₦2,500.00.");
    await trips.confirmButton("Submit").click();
    await trips.quickNotices.filter({ hasText: "SUCCESSFUL!" }).waitFor();
    // The passenger's 3 seats and the other user's 1 now fill the group.
    await expect.poll(() => trips.row(groupId).textContent()).toContain("4 of 4");
    expect(await trips.row(groupId).textContent()).toContain("3 Seat(s)");
    await expect.poll(async () => kobo(await trips.walletFigure.textContent())).toBe(50_000);
    expect(await walletKobo(user)).toBe(50_000);
  });

  it("an accepted trip shows its driver and, cancelled, keeps 15 % to the kobo", async () => {
    const { user, trips } = await aPassengerWith(0);
    // The total is chosen so that 15 % has a kobo part: 1,234,500 × 0.15 = 185,175 kobo, or
    // ₦1,851.75. A calculation rounded to whole naira would not pass.
    const trip = await aVipTripRow(db(), user.id, { totalKobo: 1_234_500, pickupDate: tomorrow() });
    const driver = await aDriver(db(), systemClock);
    // The driver's side is done by a direct call, before the history is opened, so the first load
    // already finds the trip accepted.
    await acceptVipTrip(db(), clock(), driver.id, trip.invoiceNumber);
    await trips.open();
    const row = trips.row(trip.invoiceNumber);
    await expect.poll(() => trips.status(row).textContent()).toBe("Trip Accepted");

    await trips.button(row, "Contact Driver").click();
    await trips.detailInfo.getByText("Please contact your driver now").waitFor();
    expect(await trips.driverName.textContent()).toBe("Driver");
    expect(await trips.driverPhone.getAttribute("href")).toBe(`tel:+${driver.phone}`);
    await trips.button(trips.detailButtons, "Cancel").click();
    await trips.confirmMessage.getByText("This action will deduct ₦1,851.75 from your wallet").waitFor();
    await trips.confirmButton("Yes").click();
    await suite.page.waitForURL(/#\/trip_history$/);
    await trips.listNotice.getByText("No History").waitFor();
    // The refund is the rest: 1,234,500 - 185,175 = 1,049,325 kobo.
    expect(await walletKobo(user)).toBe(1_234_500 - 185_175);
    await expect.poll(async () => kobo(await trips.walletFigure.textContent())).toBe(1_234_500 - 185_175);
  });

  it("a trip in progress is rated from the history and shows Trip Completed", async () => {
    const { user, trips } = await aPassengerWith(0);
    const trip = await aVipTripRow(db(), user.id, { pickupDate: tomorrow() });
    const driver = await aDriver(db(), systemClock);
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
    // The order matters: the trip is accepted, the passenger is checked aboard, and only then is
    // it started.
    await startVipTrip(db(), clock(), suite.server.deps.settings, driver.id, trip.invoiceNumber);
    await trips.open();
    const row = trips.row(trip.invoiceNumber);
    await expect.poll(() => trips.status(row).textContent()).toBe("Trip in progress");

    await trips.button(row, "Rate").click();
    await trips.confirmButton("Yes").click();
    // A Yes without a star chosen sends nothing, and the dialog stays open for the rating.
    expect(await trips.confirmDialog.isVisible()).toBe(true);
    // The comment is written under a low rating, then the rating is raised to five before sending.
    // The row read below has rating 5 and an empty comment, so the text typed earlier is not kept.
    await trips.star(2).click();
    await trips.ratingComment.fill("Late, but drove well.");
    await trips.star(5).click();
    await trips.confirmButton("Yes").click();
    await expect.poll(() => trips.status(trips.row(trip.invoiceNumber)).textContent()).toBe("Trip Completed");
    // Once rated, the trip no longer offers the button, so it cannot be rated again from the list.
    expect(await trips.button(trips.row(trip.invoiceNumber), "Rate").count()).toBe(0);
    expect(await onlyVipTrip(user)).toMatchObject({ rating: 5, comment: "" });
    // The driver was paid from the trip's escrow (checked with the ledger after the test).
    expect(await walletKobo(driver)).toBeGreaterThan(0);
  });

  it("a report filed from the history is listed by the staff command", async () => {
    const { user, trips } = await aPassengerWith(0);
    const trip = await aVipTripRow(db(), user.id, { pickupDate: tomorrow() });
    await trips.open();
    await trips.button(trips.row(trip.invoiceNumber), "Report").click();
    await trips.report.file("Wrong pick-up address", "I typed the wrong street number.");
    await trips.report.message.getByText("Report submitted successfully").waitFor();
    // The command runs inside the test on the same database as the server, so it sees the report
    // just filed in the browser.
    const listed = await runStaffCommand(reports, ["list"], suite.server.deps.database, clock());
    // The line is found by invoice number. When none matches, the empty string makes the next
    // expectation fail with a clear message instead of an error on undefined.
    const line = listed.find((text) => text.includes(trip.invoiceNumber)) ?? "";
    expect(line).toContain("Wrong pick-up address");
    expect(line).toContain(`+${user.phone}`);
  });
});
