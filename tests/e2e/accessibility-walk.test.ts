import { describe, expect, it } from "vitest";
import { driverRoutes } from "../../app/pages/driver_routes.js";
import { passengerRoutes } from "../../app/pages/passenger_routes.js";
import { registrationRoutes } from "../../app/pages/registration_routes.js";
import type { RouteTable } from "../../app/router/routes.js";
import { dayAtOffset } from "../../common/booking-times.js";
import { postTimeline } from "../../server/src/domain/timeline/timeline.js";
import { acceptGroup } from "../../server/src/domain/trips/group-work.js";
import { acceptVipTrip } from "../../server/src/domain/trips/vip-work.js";
import { fund } from "../../server/src/testing/builders.js";
import { aBookedGroup, aBookedVipTrip } from "../../server/src/testing/trips.js";
import { type AppPage, RolePage, StartPage } from "./pages.js";
import { useBrowserSuite } from "./suite.js";

const suite = useBrowserSuite();

const db = () => suite.server.deps.database.db;
const clock = () => suite.server.deps.clock;

/**
 * The route to open for each route pattern with parameters ("/view_info/:id" → "/view_info/ZVT1"): a
 * route added with a parameter needs one here before it is walked.
 */
type Samples = Readonly<Record<string, string>>;

/**
 * Every route of the table, with the samples for those with parameters, and one route that matches
 * nothing (the not-found screen). A route that runs something instead of showing a screen (signing out)
 * is left out.
 */
function walkOf(table: RouteTable, samples: Samples = {}): string[] {
  const routes = table.routes
    .filter((route) => route.run === undefined)
    .map((route) => {
      if (!route.pattern.includes(":")) return route.pattern;
      const sample = samples[route.pattern];
      if (sample === undefined) throw new Error(`the walk has no route to open for ${route.pattern}`);
      return sample;
    });
  return [...routes, "/no_such_screen"];
}

/** Opens each route afresh and gathers what axe finds there, by route. */
async function walk(screens: AppPage, routes: string[]): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {};
  for (const route of routes) {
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
  const passenger = await suite.server.signIn(suite.page, { name: "Amaka Obi" });
  await fund(db(), passenger.id, 50_000 * 100);
  const tomorrow = dayAtOffset(new Date(), 1);
  const trip = await aBookedVipTrip(db(), passenger.id, { pickupDate: tomorrow, pickupState: "Lagos" });
  const group = await aBookedGroup(db(), [{ userId: passenger.id, seats: 2 }], { pickupDate: tomorrow });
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
    const routes = walkOf(passengerRoutes, {
      "/view_info/:id": `/view_info/${trip.invoiceNumber}`,
      "/commercial_info/:id": `/commercial_info/${group.id}`,
      "/edit_trip/:id": `/edit_trip/${trip.invoiceNumber}`,
    });
    expect(await walk(passengers, routes)).toEqual({});
  });

  it("the driver page: a driver with jobs waiting in his state", async () => {
    await aBusyPassenger();
    await suite.server.signIn(suite.page, { name: "Emeka Okafor", role: "driver", approved: true });
    const drivers = new RolePage(suite.page, suite.server.url, "drivers.html");
    const routes = walkOf(driverRoutes, {
      "/vip_state_garrage/:state": "/vip_state_garrage/Lagos",
      "/commercial_state_garrage/:state": "/commercial_state_garrage/Lagos",
    });
    expect(await walk(drivers, routes)).toEqual({});
  });

  it("the driver page: the job in hand, V.I.P and commercial, and the review screen", async () => {
    const { trip, group } = await aBusyPassenger();
    const vipDriver = await suite.server.createUser({ name: "Emeka Okafor", role: "driver", approved: true });
    await acceptVipTrip(db(), clock(), vipDriver.id, trip.invoiceNumber);
    const groupDriver = await suite.server.createUser({ name: "Sani Musa", role: "driver", approved: true });
    await acceptGroup(db(), clock(), groupDriver.id, group.id);
    const pending = await suite.server.createUser({ name: "Bayo Ade", role: "driver" });

    const drivers = new RolePage(suite.page, suite.server.url, "drivers.html");
    const found: Record<string, string[]> = {};
    for (const [driver, route] of [
      [vipDriver, "/tasks"],
      [groupDriver, "/tasks_commercial"],
      [pending, "/review"],
    ] as const) {
      await suite.server.storeSession(suite.page, driver, "Driver");
      Object.assign(found, await walk(drivers, [route]));
    }
    expect(found).toEqual({});
  });
});
