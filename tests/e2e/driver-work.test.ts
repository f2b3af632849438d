/*
 * Runs a driver's jobs through the browser from the list of open work to the money in his wallet,
 * with passengers and staff taking part where the job needs them. The V.I.P trip uses two phones
 * at once, one for the passenger and one for the driver; the group trip seeds its passengers in
 * the database. Expected pay is worked out with the server's own commission split and compared
 * with both the ledger and the wallet figure on the screen. The last two tests cover refusals: a
 * driver not yet approved, and a job that a rival took first.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { dayAtOffset } from "../../common/booking-times.js";
import { commissionSplit } from "../../server/src/domain/trips/payout.js";
import { acceptVipTrip } from "../../server/src/domain/trips/vip-work.js";
import { balancesOf } from "../../server/src/domain/wallet/ledger.js";
import { aGroupRow, aVipTripRow, fund } from "../../server/src/testing/builders.js";
import { checkAboard, checkVipAboard } from "../../server/src/testing/trips.js";
import { kobo } from "./figures.js";
import { runStaffTool, type TestUser } from "./harness.js";
import { DriverWork } from "./pages/driver-work.js";
import { PassengerHome } from "./pages/passenger-home.js";
import { TripScreens } from "./pages/trips.js";
import { useBrowserSuite } from "./suite.js";

const suite = useBrowserSuite();

/**
 * Looked up on each call, so the database is not asked for before the suite has a server.
 */
const db = () => suite.server.deps.database.db;
const LAGOS = "25";

const staff = (...args: string[]) => runStaffTool(suite.server, ...args);

const walletKobo = async (user: { id: number }) => (await balancesOf(db(), user.id)).walletKobo;

/**
 * Uses the percentage from the running server's settings, so the expected pay follows a change of
 * the commission. It checks that the right sum reaches the driver, not the split's own arithmetic.
 */
const driverShare = (worthKobo: number) =>
  commissionSplit(worthKobo, suite.server.deps.settings.trips.driverCommissionPercent).driverKobo;

/** A driver whom staff approved, signed in on a phone of his own. */
async function anApprovedDriverOn(phone: Page): Promise<{ user: TestUser; work: DriverWork }> {
  // The user is made with approval already given; without it the app would send him to the review
  // screen, as a later test shows.
  const user = await suite.server.createUser({ name: "Emeka Okafor", role: "driver", approved: true });
  await suite.server.storeSession(phone, user, "Driver");
  return { user, work: new DriverWork(phone, suite.server.url) };
}

/** A second phone beside the test's own, 360 px wide like it; closed with the test's context. */
async function secondPhone(): Promise<Page> {
  const context = await suite.browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  // Errors on this page join the suite's own list, so the one check at the end of a test covers
  // both phones.
  page.on("pageerror", (error) => suite.pageErrors.push(error.message));
  // Browser contexts are independent of each other, so this one would stay open if the close of
  // the test's own context were not passed on.
  suite.context.on("close", () => void context.close());
  return page;
}

/** The passenger books a one-way V.I.P trip from Lagos for tomorrow, 9 AM, through the home screen. */
async function bookVipFromLagos(home: PassengerHome): Promise<void> {
  await home.open();
  await home.priceRoute("Apena street, Surulere, Lagos", "Secretariat road, Ibadan, Oyo");
  await home.pickTomorrow();
  await home.pickupTime.selectOption("9");
  await home.submit.click();
  await home.confirmButton("Yes").click();
  // The move to the trip history shows that the booking went through, so callers can look for the
  // trip in the database straight after.
  await suite.page.waitForURL(/#\/trip_history$/);
}

async function confirm(work: DriverWork): Promise<void> {
  await work.confirmButton("Yes").click();
  // Waits for the dialog to go away, so that the next click meets the page and not the dialog.
  // This suits only answers that succeed: after a refusal the dialog stays, and the wait would
  // time out.
  await work.confirmDialog.waitFor({ state: "hidden" });
}

describe("a driver's work in Chromium against the real service", () => {
  it("a V.I.P trip from Lagos: booked, taken, started, rated and paid to the driver less the commission", async () => {
    const passenger = await suite.server.signIn(suite.page, { name: "Ngozi Eze" });
    // ₦200,000 in kobo, put in the wallet before the booking is made through the home screen.
    await fund(db(), passenger.id, 200_000 * 100);
    await bookVipFromLagos(new PassengerHome(suite.page, suite.server.url));
    // The price comes from the booking itself, so the row is read back for the invoice number and
    // the total that the later checks need. The passenger is new, so the one trip under this id is
    // the one just booked.
    const trip = await db()
      .selectFrom("vip_trips")
      .select(["invoice_number", "total_kobo"])
      .where("passenger_id", "=", passenger.id)
      .executeTakeFirstOrThrow();

    // The passenger stays signed in on suite.page, so the driver needs a context of his own; a
    // second session in the same one would share its storage.
    const driverPhone = await secondPhone();
    const { user: driver, work } = await anApprovedDriverOn(driverPhone);
    await work.open();
    await expect.poll(() => work.vipCount(LAGOS).textContent()).toBe("1");
    await work.vipGarageRow(LAGOS).click();
    await driverPhone.waitForURL(/#\/vip_state_garrage\/Lagos$/);
    await work.takeButton("Apena street").click();
    await confirm(work);
    await driverPhone.waitForURL(/#\/tasks$/);
    await expect.poll(() => work.field("job_id").textContent()).toBe(trip.invoice_number);
    expect(await work.field("passenger_phone").getAttribute("href")).toBe(`tel:+${passenger.phone}`);
    expect(await work.field("passenger_name").textContent()).toBe("Ngozi Eze");
    // The passenger boarded: his code checked, so his rating pays the driver.
    await checkVipAboard(
      db(),
      suite.server.deps.clock,
      suite.server.deps.settings.pinHashKeys,
      driver.id,
      trip.invoice_number,
      passenger.phone,
    );

    await work.statusButton("Start Trip").click();
    await confirm(work);
    // The End Trip button shows that the start has reached the page, so the report below is made
    // on a running job.
    await work.statusButton("End Trip").waitFor();

    // The driver's report of the job reaches the service like a passenger's.
    await work.reportButton.click();
    await work.report.file("Passenger late", "Waited twenty minutes at the pick-up.");
    await work.report.message.getByText("Report submitted successfully").waitFor();
    // Read through the staff tool, so the report is seen where staff would find it and not only in
    // the driver's own success message.
    const reported = (await staff("reports", "list")).find((line) => line.includes(trip.invoice_number));
    expect(reported).toContain("Passenger late");
    // Closes the report dialog, which would otherwise still lie over the driver's page.
    await work.page.keyboard.press("Escape");

    // The passenger sees the trip in progress and rates it, which pays the driver.
    const trips = new TripScreens(suite.page, suite.server.url);
    // Going through a blank page makes the next open a full load. A change of hash alone would
    // keep the old page, with the trip as it stood at booking.
    await suite.page.goto("about:blank");
    await trips.open();
    const row = trips.row(trip.invoice_number);
    await expect.poll(() => trips.status(row).textContent()).toBe("Trip in progress");
    await trips.button(row, "Rate").click();
    await trips.star(5).click();
    await trips.confirmButton("Yes").click();
    // The row is looked up afresh on each poll, so the check still works if the list is drawn
    // again after the rating.
    await expect
      .poll(() => trips.status(trips.row(trip.invoice_number)).textContent())
      .toBe("Trip Completed");

    // Worked out from the total that the booking stored, so the test does not depend on the price
    // of the route.
    const paid = driverShare(trip.total_kobo);
    expect(await walletKobo(driver)).toBe(paid);
    // Back in the app, the job has left his hands: the dashboard stays, with the payment in the
    // timeline and the wallet.
    await work.reopen();
    await work.timeline.getByText(trip.invoice_number).first().waitFor();
    await expect.poll(async () => kobo(await work.walletFigure.textContent())).toBe(paid);
    expect(driverPhone.url()).toMatch(/#\/$/);
    await staff("audit");
    expect(suite.pageErrors).toEqual([]);
  });

  it("a commercial group of two passengers: taken, started and ended, each passenger's seats paid out", async () => {
    const first = await suite.server.createUser({ name: "Tunde Bakare" });
    const second = await suite.server.createUser({ name: "Amina Yusuf" });
    // Three of the four seats are taken, 2 + 1, at ₦3,000 each. That gives the "3 of 4 Passengers"
    // on the job and its worth of ₦9,000.
    const group = await aGroupRow(
      db(),
      [
        { userId: first.id, seats: 2 },
        { userId: second.id, seats: 1 },
      ],
      { unitKobo: 3_000 * 100, seatSize: 4, pickupDate: dayAtOffset(new Date(), 1), pickupHour: 9 },
    );

    const { user: driver, work } = await anApprovedDriverOn(suite.page);
    await work.open();
    await work.commercialGarageRow("Lagos State").click();
    await suite.page.waitForURL(/#\/commercial_state_garrage\/Lagos$/);
    await work.takeButton("3 of 4 Passengers").click();
    await confirm(work);
    await suite.page.waitForURL(/#\/tasks_commercial$/);
    await expect.poll(() => work.field("job_id").textContent()).toBe(String(group.id));
    expect(await work.field("job_worth").textContent()).toBe("₦9,000");
    // The list holds one entry for each passenger and not for each seat, so three seats make two
    // entries.
    await expect.poll(() => work.passengers.count()).toBe(2);
    // Both passengers boarded: their codes checked, so their seats are paid at the end.
    const { pinHashKeys } = suite.server.deps.settings;
    // Both phone numbers are passed, so the seats of both bookings count as boarded before the
    // trip starts.
    await checkAboard(
      db(),
      suite.server.deps.clock,
      pinHashKeys,
      driver.id,
      { kind: "commercial", groupId: group.id },
      [first.phone, second.phone],
    );

    await work.statusButton("Start Trip").click();
    await confirm(work);
    await work.statusButton("End Trip").waitFor();
    // Refreshed after the start, the list still holds each passenger once.
    expect(await work.passengers.count()).toBe(2);
    // The drive took as long as the route does.
    await db()
      .updateTable("commercial_groups")
      .set({ started_at: new Date(Date.now() - 3 * 3600_000).toISOString() })
      .where("id", "=", group.id)
      .execute();

    await work.statusButton("End Trip").click();
    await confirm(work);
    await suite.page.waitForURL(/#\/$/);
    // The share is split for each passenger's seats, ₦6,000 and ₦3,000, and then added up.
    // Splitting the ₦9,000 in one go could differ wherever a split has to be rounded.
    const paid = driverShare(2 * group.unitKobo) + driverShare(group.unitKobo);
    expect(await walletKobo(driver)).toBe(paid);
    await expect.poll(async () => kobo(await work.walletFigure.textContent())).toBe(paid);
    await staff("audit");
    expect(suite.pageErrors).toEqual([]);
  });

  it("a driver staff have not approved is kept on the review screen", async () => {
    const user = await suite.server.createUser({ name: "Sani Musa", role: "driver" });
    await suite.server.storeSession(suite.page, user, "Driver");
    const work = new DriverWork(suite.page, suite.server.url);
    // Opens a garage directly by its address, so the check covers the route itself and not just
    // the links that lead to it.
    await work.open("#/vip_state_garrage/Lagos");
    await suite.page.waitForURL(/#\/review$/);
    await suite.page.getByText("Driver account is pending").waitFor();
  });

  it("a job another driver took first is refused in an alert; the driver stays on the list", async () => {
    const passenger = await suite.server.createUser({ name: "Ngozi Eze" });
    const trip = await aVipTripRow(db(), passenger.id, { pickupDate: dayAtOffset(new Date(), 1) });
    const { work } = await anApprovedDriverOn(suite.page);
    await work.open("#/vip_state_garrage/Lagos");
    // The job must be on the screen before the rival takes it. If he took it earlier, the list
    // would load without it and there would be no button to press.
    await work.jobRows.first().waitFor();
    const rival = await suite.server.createUser({ name: "Bayo Ade", role: "driver", approved: true });
    // The rival acts straight through the domain code, so nothing he does touches the open page.
    await acceptVipTrip(db(), suite.server.deps.clock, rival.id, trip.invoiceNumber);

    const alerts: string[] = [];
    // Attached before the click, so the alert cannot come up unheard; accepting it lets the page
    // go on.
    suite.page.on("dialog", (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await work.takeButton("Apena street").click();
    // Clicks directly instead of calling confirm(), because the dialog is expected to stay open
    // after the refusal.
    await work.confirmButton("Yes").click();
    await expect
      .poll(() => alerts)
      .toEqual(["This job is no longer available: another driver has taken it, or it was withdrawn."]);
    await expect.poll(() => work.confirmButton("Yes").count()).toBe(1);
    expect(suite.page.url()).toMatch(/#\/vip_state_garrage\/Lagos$/);
    // The refusal leaves the list as it was: the row of the taken job is still shown.
    expect(await work.jobRows.count()).toBe(1);
  });
});
