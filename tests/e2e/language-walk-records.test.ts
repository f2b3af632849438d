import { afterAll, describe, expect, it } from "vitest";
import { dayAtOffset } from "../../common/booking-times.js";
import { postTimeline } from "../../server/src/domain/timeline/timeline.js";
import { acceptGroup, startGroup } from "../../server/src/domain/trips/group-work.js";
import { newShareLink, shareUrl } from "../../server/src/domain/trips/share-links.js";
import { acceptVipTrip, endVipTrip, startVipTrip } from "../../server/src/domain/trips/vip-work.js";
import { aGroupRow, aVipTripRow, fund } from "../../server/src/testing/builders.js";
import { chooseLanguage, englishTextsOf } from "./english-left.js";
import { screenProblems } from "./language-checks.js";
import { PENDING_ENGLISH } from "./language-pending.js";
import { type AppPage, RolePage } from "./pages.js";
import { useBrowserSuite } from "./suite.js";

// Every catalogue offered, reviewed or not, as an operator trying them out would list them.
const suite = useBrowserSuite({ languages: ["en", "pcm", "ha", "yo", "ig"] });

const db = () => suite.server.deps.database.db;

/**
 * A passenger with every kind of record a screen shows: a V.I.P trip a driver has accepted (shared
 * with a link), one he has started, one that has ended, one no driver has taken, a seat in a group
 * whose driver has started it, a seat in a waiting group, and a timeline; two drivers, each with his
 * job in hand, and jobs waiting in Lagos.
 */
async function aWorld() {
  const { clock, settings } = suite.server.deps;
  const passenger = await suite.server.createUser({ name: "Amaka Obi" });
  await fund(db(), passenger.id, 200_000 * 100);
  const tomorrow = dayAtOffset(new Date(), 1);
  const trip = (hour: number) =>
    aVipTripRow(db(), passenger.id, { pickupDate: tomorrow, pickupHour: hour, pickupState: "Lagos" });
  const [accepted, started, ended, waiting] = [await trip(9), await trip(10), await trip(11), await trip(13)];
  const vipDriver = await suite.server.createUser({ name: "Emeka Okafor", role: "driver", approved: true });
  const otherDriver = await suite.server.createUser({ name: "Tunde Bello", role: "driver", approved: true });
  await acceptVipTrip(db(), clock, vipDriver.id, accepted.invoiceNumber);
  // One job in hand at a time: he ends one trip before he takes the next.
  for (const { invoiceNumber } of [ended, started]) {
    await acceptVipTrip(db(), clock, otherDriver.id, invoiceNumber);
    await startVipTrip(db(), clock, settings, otherDriver.id, invoiceNumber);
    if (invoiceNumber === ended.invoiceNumber)
      await endVipTrip(db(), clock, settings, otherDriver.id, invoiceNumber);
  }

  const onTheRoad = await aGroupRow(db(), [{ userId: passenger.id, seats: 2 }], {
    seatSize: 4,
    pickupDate: tomorrow,
    pickupHour: 9,
  });
  const groupDriver = await suite.server.createUser({ name: "Sani Musa", role: "driver", approved: true });
  await acceptGroup(db(), clock, groupDriver.id, onTheRoad.id);
  await startGroup(db(), clock, settings, groupDriver.id, onTheRoad.id);
  const waitingGroup = await aGroupRow(db(), [{ userId: passenger.id, seats: 1 }], { pickupDate: tomorrow });
  await postTimeline(db(), passenger.id, { icon: "notice", message: "Welcome aboard" }, clock);

  const link = await newShareLink(db(), clock, passenger.id, {
    kind: "vip",
    invoice: accepted.invoiceNumber,
  });
  return {
    passenger,
    vipDriver,
    otherDriver,
    groupDriver,
    trips: { accepted, started, ended, waiting },
    groups: { onTheRoad, waitingGroup },
    followUrl: `${suite.server.url}${new URL(shareUrl(settings, link)).pathname}`,
  };
}

type Walked = "en" | "pcm" | "ha" | "yo" | "ig";

/** English texts found that the pending list names, over the whole walk (printed when one is met no more). */
const metPending = new Set<number>();

function pendingIndex(text: string): number {
  return PENDING_ENGLISH.findIndex((entry) =>
    typeof entry.text === "string" ? entry.text === text : entry.text.test(text),
  );
}

/** What is wrong on the open screen, leaving out English the pending list names. */
async function problemsHere(language: Walked): Promise<string[]> {
  const english = language === "en" ? undefined : englishTextsOf(language);
  return (await screenProblems(suite.page, language, english)).filter((problem) => {
    const pending = problem.startsWith("English: ") ? pendingIndex(problem.slice(9)) : -1;
    if (pending >= 0) metPending.add(pending);
    return pending < 0;
  });
}

/** A route, or a route and a name its record shows (so that an error screen does not pass for it). */
type Walk = string | readonly [route: string, shows: string];

/** What is wrong on each screen, by route. */
async function walk(language: Walked, screens: AppPage, routes: readonly Walk[]) {
  const found: Record<string, string[]> = {};
  for (const entry of routes) {
    const [route, shows] = typeof entry === "string" ? [entry, undefined] : entry;
    await screens.openSettled(`#${route}`);
    const problems = await problemsHere(language);
    if (shows && !(await suite.page.locator("main").innerText()).includes(shows))
      problems.push(`does not show ${shows}`);
    if (problems.length) found[route] = problems;
  }
  return found;
}

describe.each(["en", "pcm", "ha", "yo", "ig"] as const)(
  "screens with records in %s at 360 px",
  (language) => {
    const inLanguage = () => chooseLanguage(suite.page, language);

    it("the passenger's trips, seats, history and timeline, and the page of a shared trip", async () => {
      const world = await aWorld();
      await inLanguage();
      await suite.server.storeSession(suite.page, world.passenger);
      const passengers = new RolePage(suite.page, suite.server.url, "passengers.html");
      const { accepted, started, ended, waiting } = world.trips;
      const found = await walk(language, passengers, [
        "/",
        "/trip_history",
        [`/view_info/${accepted.invoiceNumber}`, world.vipDriver.name],
        [`/view_info/${started.invoiceNumber}`, world.otherDriver.name],
        [`/view_info/${ended.invoiceNumber}`, world.otherDriver.name],
        `/view_info/${waiting.invoiceNumber}`,
        `/edit_trip/${waiting.invoiceNumber}`,
        [`/commercial_info/${world.groups.onTheRoad.id}`, world.groupDriver.name],
        `/commercial_info/${world.groups.waitingGroup.id}`,
        "/pay_history",
      ]);

      // A relative with no account: the page speaks the language the browser asks for.
      await suite.page.setExtraHTTPHeaders({ "accept-language": `${language}-NG,${language};q=0.9` });
      try {
        await suite.page.goto(world.followUrl);
        await suite.page.locator("#follow_details:not([hidden])").waitFor();
        const onFollowPage = await problemsHere(language);
        const lang = await suite.page.evaluate(() => document.documentElement.lang);
        if (lang !== language) onFollowPage.push(`lang="${lang}"`);
        if (onFollowPage.length) found["follow page"] = onFollowPage;
      } finally {
        await suite.page.setExtraHTTPHeaders({});
      }
      expect(found).toEqual({});
    });

    it("the drivers' jobs waiting, the jobs in hand and their manifests", async () => {
      const world = await aWorld();
      await inLanguage();
      const drivers = new RolePage(suite.page, suite.server.url, "drivers.html");
      const found: Record<string, string[]> = {};
      for (const [driver, routes] of [
        [
          world.vipDriver,
          [
            "/",
            "/vip_state_garrage/Lagos",
            "/commercial_state_garrage/Lagos",
            "/tasks",
            [`/manifest/${world.trips.accepted.invoiceNumber}`, world.passenger.name],
          ],
        ],
        [
          world.groupDriver,
          ["/tasks_commercial", [`/manifest/${world.groups.onTheRoad.id}`, world.passenger.name]],
        ],
      ] as const) {
        await suite.server.storeSession(suite.page, driver, "Driver");
        Object.assign(found, await walk(language, drivers, routes));
      }
      expect(found).toEqual({});
    });
  },
);

// Not a failure: the screens' owners land their texts apart from this list, which then shrinks.
afterAll(() => {
  const gone = PENDING_ENGLISH.filter((_, index) => !metPending.has(index));
  if (gone.length) console.warn("English no longer met, remove from language-pending.ts:", gone);
});
