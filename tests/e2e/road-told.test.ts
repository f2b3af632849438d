/*
 * Drives the passenger's and the driver's screens in a real browser and checks that their wording
 * agrees with what the service has recorded. Trip steps taken by the other party are made by
 * calling the domain functions on the test server's database, so one phone is enough, and its page
 * learns of them by loading again. Seeding, accepting and then starting or checking the code must
 * go in that order. After a test the money records and the page's uncaught errors are checked too.
 */
import { afterEach, describe, expect, it } from "vitest";
import { dayAtOffset } from "../../common/booking-times.js";
import { systemClock } from "../../server/src/core/clock.js";
import { boardingCode } from "../../server/src/domain/trips/boarding.js";
import { acceptVipTrip, endVipTrip, startVipTrip } from "../../server/src/domain/trips/vip-work.js";
import { startSession } from "../../server/src/domain/users/sessions.js";
import { aDriver, aVipTripRow } from "../../server/src/testing/builders.js";
import { moneyProblems } from "../../server/src/testing/trips.js";
import { DriverWork } from "./pages/driver-work.js";
import { TripScreens } from "./pages/trips.js";
import { ProfileScreen } from "./pages/vehicle.js";
import { useBrowserSuite } from "./suite.js";

const suite = useBrowserSuite();
/**
 * Functions, because the suite's server exists only once its setup hook has run; reading it while
 * the file loads would throw.
 */
const db = () => suite.server.deps.database.db;
const clock = () => suite.server.deps.clock;
const tomorrow = () => dayAtOffset(new Date(), 1);

afterEach(async () => {
  expect(await moneyProblems(db())).toEqual([]);
  expect(suite.pageErrors).toEqual([]);
});

describe("the road's screens say what happened", () => {
  it("a trip the driver ended says so and asks for the rating; its boarding code shows only while it can be checked", async () => {
    const user = await suite.server.signIn(suite.page, { name: "Ifeoma Nnaji" });
    const trips = new TripScreens(suite.page, suite.server.url);
    const trip = await aVipTripRow(db(), user.id, { pickupDate: tomorrow() });
    const driver = await aDriver(db(), systemClock);
    await acceptVipTrip(db(), clock(), driver.id, trip.invoiceNumber);
    await trips.open();
    const row = trips.row(trip.invoiceNumber);
    // The code must be seen here first, or its absence at the end would prove nothing.
    await trips.boardingCode(row).waitFor();

    // Started and ended with no boarding check between, while the page still shows the accepted
    // trip; the reload below brings the new state to the screen.
    await startVipTrip(db(), clock(), suite.server.deps.settings, driver.id, trip.invoiceNumber);
    await endVipTrip(db(), clock(), suite.server.deps.settings, driver.id, trip.invoiceNumber);
    await suite.page.reload();
    await expect
      .poll(() => trips.status(trips.row(trip.invoiceNumber)).textContent())
      .toBe("Trip ended by the driver — please rate your driver");
    const ended = trips.row(trip.invoiceNumber);
    // count() answers at once without waiting, so it is read only after the poll has seen the
    // ended status; earlier it could count a list not yet filled.
    expect(await ended.getByRole("button", { name: "Contact Driver" }).count()).toBe(0);
    await trips.button(ended, "Rate").waitFor();
    expect(await trips.boardingLine(ended).count()).toBe(0);
  });

  it("a driver's payment line follows the boarding check at once, with no reload", async () => {
    const passenger = await suite.server.createUser({ name: "Chioma Eze" });
    const driver = await suite.server.signIn(suite.page, {
      role: "driver",
      approved: true,
      name: "Yakubu Musa",
    });
    const trip = await aVipTripRow(db(), passenger.id, { pickupDate: tomorrow() });
    await acceptVipTrip(db(), clock(), driver.id, trip.invoiceNumber);
    const work = new DriverWork(suite.page, suite.server.url);
    await work.open("#/tasks");
    await work.paymentNote.filter({ hasText: "no boarding code was checked" }).waitFor();
    // The code is derived from the server's own keys and the trip's invoice number, so the driver
    // can type it without a passenger's screen being opened.
    const code = boardingCode(suite.server.deps.settings.pinHashKeys, {
      kind: "vip",
      invoiceNumber: trip.invoiceNumber,
    });
    await work.checkBoardingCode(work.vipBoardingCheck, code);
    await work.boardingChecked(work.vipBoardingCheck).waitFor();
    await work.paymentNote.waitFor({ state: "hidden" });
    // At 360 px the manifest link stays inside the screen, and nothing is wider than the phone.
    await work.manifestLink.waitFor();
    // boundingBox gives null for an element that is not shown; the chain below then yields null
    // instead of true and the check fails. The half pixel allows for fractional layout: on a
    // screen from 0 to 360, a link ending at 360.5 passes and one at 361 does not.
    const [link, screen] = await Promise.all([
      work.manifestLink.boundingBox(),
      suite.page.locator(".task_screen").boundingBox(),
    ]);
    expect(link && screen && link.x + link.width <= screen.x + screen.width + 0.5).toBe(true);
    expect(await suite.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  });

  it("a password change asks for the new one twice and says it worked and signed the other phones out", async () => {
    const user = await suite.server.signIn(suite.page, { name: "Tolu Ade", password: "Lokoja-Bridge-7" });
    // A second session for the same user plays the other phone; with the one from the sign-in that
    // makes two.
    await startSession(db(), clock(), user.id);
    const live = async () =>
      (
        await db()
          .selectFrom("sessions")
          .select("id")
          .where("user_id", "=", user.id)
          .where("ended_at", "is", null)
          .execute()
      ).length;
    expect(await live()).toBe(2);
    const profile = new ProfileScreen(suite.page, suite.server.url);
    await profile.open();
    await expect.poll(() => profile.value("name").textContent()).toBe("Tolu Ade");
    await profile.edit("editPassword").click();
    await profile.passwordField("current").fill("Lokoja-Bridge-7");
    await profile.passwordField("new").fill("Niger-Delta-Dawn-3");
    await profile.passwordField("again").fill("Niger-Delta-Dawn-4");
    await profile.confirmButton("Update").click();
    await profile.confirmMessage.getByText("The two passwords are not the same").waitFor();
    // Only the repeat is typed again, so this also relies on the dialog keeping the other two
    // fields after its refusal.
    await profile.passwordField("again").fill("Niger-Delta-Dawn-3");
    await profile.confirmButton("Update").click();
    await profile.notices.getByText("Password changed. Your other phones were signed out.").waitFor();
    await profile.confirmDialog.waitFor({ state: "hidden" });
    // Two falls to one: a change that ended no session would leave 2, and one that ended them all
    // would leave 0.
    expect(await live()).toBe(1);
  });

  it("the drivers' terms say when a driver is paid as the service decides it", async () => {
    await suite.server.signIn(suite.page, { role: "driver", approved: true });
    const work = new DriverWork(suite.page, suite.server.url);
    await work.open("#/driver_terms");
    const terms = suite.page.locator(".terms_screen");
    await terms.getByText("Payment", { exact: true }).waitFor();
    const text = (await terms.textContent()) ?? "";
    for (const rule of [
      "as soon as the passenger rates it",
      // A rating pays nothing of a V.I.P trip whose code was never checked.
      "A V.I.P trip is paid so only if you checked the passenger's boarding code in the app; otherwise it waits for our staff.",
      "you checked the passenger's boarding code",
      "at least half the time its route takes",
      "waits for the passenger's rating or for our staff",
    ]) {
      expect(text).toContain(rule);
    }
    // Asked last, since a missing sentence proves something only once the wanted ones have shown
    // that the terms were really read.
    expect(text).not.toContain("a commercial trip when you end it");
  });
});
