/*
 * Runs axe-core in a real browser over the start, passenger and driver pages and the staff
 * console, and expects no violation. Route tables become lists of concrete routes through walkOf,
 * walk opens them one after another on the suite's page, and findings are kept by route so that
 * one run names each failing screen. Trips, groups and drivers are seeded through domain functions
 * and builders before a page opens, since many screens need data to show. The later cases cover
 * wide layouts, menus, dialogs and forms, and the last test checks how the rating stars look.
 */
import { describe, expect, it } from "vitest";
import { driverRoutes } from "../../app/pages/driver_routes.js";
import { passengerRoutes } from "../../app/pages/passenger_routes.js";
import { registrationRoutes } from "../../app/pages/registration_routes.js";
import { dayAtOffset } from "../../common/booking-times.js";
import { systemClock } from "../../server/src/core/clock.js";
import { postTimeline } from "../../server/src/domain/timeline/timeline.js";
import { acceptGroup } from "../../server/src/domain/trips/group-work.js";
import { acceptVipTrip, startVipTrip } from "../../server/src/domain/trips/vip-work.js";
import { aDriver, aGroupRow, aVipTripRow, fund } from "../../server/src/testing/builders.js";
import { axeViolations } from "./accessibility.js";
import { useDesks } from "./desk.js";
import { StaffConsole } from "./pages/console.js";
import { PassengerHome } from "./pages/passenger-home.js";
import { TripScreens } from "./pages/trips.js";
import { type AppPage, RolePage, StartPage, TermsPage } from "./pages.js";
import { useBrowserSuite } from "./suite.js";
import { PAYMENT_SAMPLES, walkOf } from "./walk.js";

const suite = useBrowserSuite();

/**
 * A function, like clock below, so that suite.server is read when a test calls it and not while
 * the file is being loaded.
 */
const db = () => suite.server.deps.database.db;
const clock = () => suite.server.deps.clock;

/** Opens each route afresh and gathers what axe finds there, by route. */
async function walk(screens: AppPage, routes: string[]): Promise<Record<string, string[]>> {
  // Only routes with findings get a key, so a walk without violations equals {} and a failing
  // comparison prints just the routes concerned.
  const found: Record<string, string[]> = {};
  for (const route of routes) {
    // The rethrown error puts the route in front, because the loop runs through many of them in
    // one test. It also ends the walk, so the routes after it are not checked in that run.
    await screens.openSettled(`#${route}`).catch((error: Error) => {
      throw new Error(`${route} did not settle: ${error.message}`);
    });
    const violations = await screens.accessibilityViolations();
    if (violations.length > 0) found[route] = violations;
  }
  return found;
}

/** A passenger with money, a waiting V.I.P trip, a seat in a waiting group and a timeline entry. */
async function aBusyPassenger() {
  // This signs the passenger in on the suite's shared page. A test that needs somebody else there
  // must store or sign in that session after calling this function.
  const passenger = await suite.server.signIn(suite.page, { name: "Amaka Obi" });
  await fund(db(), passenger.id, 50_000 * 100);
  const tomorrow = dayAtOffset(new Date(), 1);
  // The pickup state matters to the driver page test, which opens the V.I.P garage of Lagos.
  // Change one and the other must follow, or that screen is checked without this job.
  const trip = await aVipTripRow(db(), passenger.id, { pickupDate: tomorrow, pickupState: "Lagos" });
  const group = await aGroupRow(db(), [{ userId: passenger.id, seats: 2 }], { pickupDate: tomorrow });
  await postTimeline(db(), passenger.id, { icon: "notice", message: "Welcome aboard" }, clock());
  return { passenger, trip, group };
}

describe("every screen is readable by everyone (axe-core, WCAG 2 A and AA)", () => {
  it("the start page", async () => {
    const start = new StartPage(suite.page, suite.server.url);
    expect(await walk(start, walkOf(registrationRoutes))).toEqual({});
  });

  it("the passenger page", async () => {
    const { trip, group } = await aBusyPassenger();
    const passengers = new RolePage(suite.page, suite.server.url, "passengers.html");
    // Routes with a parameter need a real value. The key is the pattern as the route table writes
    // it and the value is the route to open. A V.I.P trip is addressed by its invoice number, a
    // group by its id.
    const routes = walkOf(passengerRoutes, {
      "/view_info/:id": `/view_info/${trip.invoiceNumber}`,
      "/commercial_info/:id": `/commercial_info/${group.id}`,
      "/edit_trip/:id": `/edit_trip/${trip.invoiceNumber}`,
      ...PAYMENT_SAMPLES,
    });
    expect(await walk(passengers, routes)).toEqual({});
  });

  it("the driver page: a driver with jobs waiting in his state", async () => {
    const { group } = await aBusyPassenger();
    // Comes after aBusyPassenger on purpose: both sign in on the same page, and the walk must run
    // as the driver.
    await suite.server.signIn(suite.page, { name: "Emeka Okafor", role: "driver", approved: true });
    const drivers = new RolePage(suite.page, suite.server.url, "drivers.html");
    const routes = walkOf(driverRoutes, {
      "/vip_state_garrage/:state": "/vip_state_garrage/Lagos",
      "/commercial_state_garrage/:state": "/commercial_state_garrage/Lagos",
      // A job not in his hands: the manifest says so.
      "/manifest/:id": `/manifest/${group.id}`,
      ...PAYMENT_SAMPLES,
    });
    expect(await walk(drivers, routes)).toEqual({});
  });

  it("the driver page: the job in hand, V.I.P and commercial, with its manifest, and the review screen", async () => {
    const { trip, group } = await aBusyPassenger();
    // The three drivers here are created without a session on the page. The loop below stores one
    // for each screen, so a single test can look through the eyes of several drivers.
    const vipDriver = await suite.server.createUser({ name: "Emeka Okafor", role: "driver", approved: true });
    // The job must be accepted by the same driver who later opens it, otherwise his task list and
    // manifest would not show a job in hand.
    await acceptVipTrip(db(), clock(), vipDriver.id, trip.invoiceNumber);
    const groupDriver = await suite.server.createUser({ name: "Sani Musa", role: "driver", approved: true });
    await acceptGroup(db(), clock(), groupDriver.id, group.id);
    const pending = await suite.server.createUser({ name: "Bayo Ade", role: "driver" });

    const drivers = new RolePage(suite.page, suite.server.url, "drivers.html");
    // Filled over all five visits. The five routes differ, the two manifests by invoice number and
    // group id, so merging the results overwrites none of them.
    const found: Record<string, string[]> = {};
    // Pairs each screen with the driver whose state it shows: the two who accepted a job see their
    // tasks and manifest, and the one created without approval sees the review screen.
    for (const [driver, route] of [
      [vipDriver, "/tasks"],
      [vipDriver, `/manifest/${trip.invoiceNumber}`],
      [groupDriver, "/tasks_commercial"],
      [groupDriver, `/manifest/${group.id}`],
      [pending, "/review"],
    ] as const) {
      // The session has to change before walk opens the route afresh, as the page is loaded for
      // whoever is stored at that moment.
      await suite.server.storeSession(suite.page, driver, "Driver");
      Object.assign(found, await walk(drivers, [route]));
    }
    expect(found).toEqual({});
  });
});

describe("the staff console is readable by everyone, at a desk and on the tablet the README promises", () => {
  const { aDeskSignedInAs } = useDesks(suite);

  it.each([1280, 768])(
    "at %i px: the sign-in page shows no staff menu, and every menu page",
    async (width) => {
      const found: Record<string, string[]> = {};
      // A context of its own starts without a stored session, so the console opens at its sign-in
      // form. It is closed in the finally block even when an expectation fails.
      const context = await suite.browser.newContext({ viewport: { width, height: 900 } });
      try {
        const signIn = new StaffConsole(await context.newPage(), suite.server.url);
        await signIn.open();
        await signIn.signInForm.waitFor();
        expect(await signIn.menu.isVisible()).toBe(false);
        const atSignIn = await axeViolations(signIn.page);
        // Kept under a name instead of a route, so a finding at sign-in appears beside those of
        // the menu pages in the final comparison.
        if (atSignIn.length > 0) found["sign in"] = atSignIn;
      } finally {
        await context.close();
      }

      const { desk } = await aDeskSignedInAs("operator", width);
      // The routes are read from the menu's own links, so an entry added to the menu is checked
      // without a change here. Screens that are not linked from the menu are outside this test.
      const routes = await desk.menu
        .locator("a")
        .evaluateAll((links) => links.map((a) => a.getAttribute("href")));
      for (const route of routes) {
        await desk.go(route ?? "");
        // axe judges the page as it stands, so the check waits until the requests that fill the
        // page have died down.
        await desk.page.waitForLoadState("networkidle");
        const violations = await axeViolations(desk.page);
        if (violations.length > 0) found[route ?? ""] = violations;
      }
      expect(found).toEqual({});
    },
  );
});

/** A passenger whose V.I.P trip a driver has started, on the trip history. */
async function aPassengerOnATripInProgress() {
  const { trip } = await aBusyPassenger();
  const driver = await aDriver(db(), systemClock);
  // Accepting comes before starting, and both are done for the same driver. The passenger stays
  // signed in on the suite's page throughout, because the driver acts only through the database.
  await acceptVipTrip(db(), clock(), driver.id, trip.invoiceNumber);
  await startVipTrip(db(), clock(), suite.server.deps.settings, driver.id, trip.invoiceNumber);
  const trips = new TripScreens(suite.page, suite.server.url);
  await trips.openSettled("#/trip_history");
  return { trips, row: trips.row(trip.invoiceNumber) };
}

describe("what opens over the screens, and the wide page, are readable by everyone", () => {
  const wide = { width: 1280, height: 800 };

  // Each show function brings the suite's page into the state named, and the shared test body runs
  // axe on it once. The waits at the end of the cases that tap something open are needed: without
  // them axe could run on the screen underneath and pass without having seen the dialog.
  it.each([
    {
      what: "the passenger page at desktop width, with its side menu",
      show: async () => {
        // Set before the page is opened, so it is laid out for the desktop width from its first
        // rendering.
        await suite.page.setViewportSize(wide);
        await aBusyPassenger();
        return new RolePage(suite.page, suite.server.url, "passengers.html").openSettled("#/");
      },
    },
    {
      what: "the driver page at desktop width, with its side menu",
      show: async () => {
        await suite.page.setViewportSize(wide);
        await suite.server.signIn(suite.page, { role: "driver", approved: true });
        return new RolePage(suite.page, suite.server.url, "drivers.html").openSettled("#/");
      },
    },
    {
      what: "the mobile menu",
      show: async () => {
        await aBusyPassenger();
        const passengers = new RolePage(suite.page, suite.server.url, "passengers.html");
        await passengers.openSettled("#/");
        await passengers.mobileMenuButton.click();
        await passengers.mobileEntry("Log Out").waitFor();
      },
    },
    {
      what: "the V.I.P form's date dialog",
      show: async () => {
        await aBusyPassenger();
        const home = new PassengerHome(suite.page, suite.server.url);
        await home.openSettled("#/");
        await home.priceRoute("Apena street, Surulere, Lagos", "Secretariat road, Ibadan, Oyo");
        await home.pickupDate.click();
        await home.dates.cards.first().waitFor();
      },
    },
    {
      what: "the V.I.P form with its price",
      show: async () => {
        await aBusyPassenger();
        const home = new PassengerHome(suite.page, suite.server.url);
        await home.openSettled("#/");
        await home.priceRoute("Apena street, Surulere, Lagos", "Secretariat road, Ibadan, Oyo");
      },
    },
    {
      what: "the rating dialog with a low rating's comment box",
      show: async () => {
        const { trips, row } = await aPassengerOnATripInProgress();
        await trips.button(row, "Rate").click();
        // One star counts as a low rating, which is what brings up the comment box waited for
        // next.
        await trips.star(1).click();
        await trips.ratingComment.waitFor();
      },
    },
    {
      what: "the report form",
      show: async () => {
        const { trips, row } = await aPassengerOnATripInProgress();
        await trips.button(row, "Report").click();
        await trips.report.form.waitFor();
      },
    },
    {
      what: "the terms page",
      show: () => new TermsPage(suite.page, suite.server.url).open(),
    },
  ])("$what", async ({ show }) => {
    await show();
    // This check covers one screen and gives a plain list, so the expected value is an empty array
    // and not the empty object of the walks.
    expect(await axeViolations(suite.page)).toEqual([]);
  });

  it("the rating's top star starts as the larger green outline, the others as orange outlines", async () => {
    const { trips, row } = await aPassengerOnATripInProgress();
    await trips.button(row, "Rate").click();
    await trips.star(5).waitFor();
    const looks = [];
    // Read one after another from 1 to 5, so looks[0] belongs to the first star and looks[4] to
    // the top one.
    for (const level of [1, 2, 3, 4, 5]) looks.push(await trips.starLook(level));
    const orange = { sign: "☆", color: "rgb(230, 98, 0)" };
    const green = { sign: "☆", color: "rgb(46, 125, 50)" };
    // The size is left out of this comparison because it is only checked relative to another star,
    // below.
    expect(looks.map(({ sign, color }) => ({ sign, color }))).toEqual([
      orange,
      orange,
      orange,
      orange,
      green,
    ]);
    // If the first star had no look, the fallback of infinity makes the comparison fail instead of
    // letting it pass.
    expect(looks[4]?.size).toBeGreaterThan(looks[0]?.size ?? Number.POSITIVE_INFINITY);
  });
});
