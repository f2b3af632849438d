/*
 * Tests notices and job alerts in a real browser, with a service worker where push is on and
 * without a working one where it is off. Each block starts its own server and browser, and each
 * test gets a fresh context with notices allowed. Pushes are handed to the worker through the
 * DevTools protocol, so no outside push service takes part. Tests that read a pushed notice first
 * wait for the worker to report it, because showing one runs on its own after delivery.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import webpush from "web-push";
import { buildApp, isAppBuildStale } from "../../scripts/build-app.js";
import { aUser, aVipTripRow } from "../../server/src/testing/builders.js";
import { launchBrowser, startTestServer, type TestServer } from "./harness.js";
import { DriverWork } from "./pages/driver-work.js";
import { countNoticeShows, noticesShown, pushesTold, pushWorkerActive } from "./pages.js";

/** The notices the worker has on screen, with what a tap would open. */
function notices(page: Page) {
  // The reading happens in the page, where the ready promise waits for an active worker. Only
  // plain fields are returned, as the Notification objects themselves cannot be passed out to the
  // test. A notice without data has an undefined url.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      url: n.data?.url,
    }));
  });
}

/**
 * Clears what is on screen without tapping it, so that a later call of notices sees just what came
 * afterwards.
 */
function closeNotices(page: Page) {
  return page.evaluate(async () => {
    for (const notice of await (await navigator.serviceWorker.ready).getNotifications()) notice.close();
  });
}

/** Delivers a push message to the page's worker as a push service would, through the DevTools protocol. */
async function deliverPush(context: BrowserContext, page: Page, origin: string, data: string): Promise<void> {
  const cdp = await context.newCDPSession(page);
  // The listener is set up before the domain is enabled, because enabling it is what reports the
  // existing registrations; the other way round, the event could be missed and the wait would
  // never end.
  const registered = new Promise<string>((resolve) => {
    cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      // Only a live registration under the server's own origin will do; deleted ones can still be
      // reported.
      const found = (
        registrations as { registrationId: string; scopeURL: string; isDeleted: boolean }[]
      ).find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (found) resolve(found.registrationId);
    });
  });
  await cdp.send("ServiceWorker.enable");
  const registrationId = await registered;
  await cdp.send("ServiceWorker.deliverPushMessage", { origin, registrationId, data });
  await cdp.detach();
}

/**
 * Delivers a push and waits until the worker has told the page of it, which it does once the notice
 * is up: the notices are read only then (see countNoticeShows).
 */
async function deliverPushShown(context: BrowserContext, page: Page, origin: string, data: string) {
  // The count is taken before delivery. Read afterwards, it might already include this push, and
  // the wait for one more would time out.
  const before = await pushesTold(page);
  await deliverPush(context, page, origin, data);
  await expect.poll(() => pushesTold(page), { timeout: 15_000 }).toBe(before + 1);
}

const phone = { viewport: { width: 360, height: 740 } };

/**
 * One service with the block's settings and one Chromium for the block, and a fresh phone for each
 * test that has already allowed notices.
 */
function usePhonesAllowingNotices(settings: () => Parameters<typeof startTestServer>[0]) {
  // Starts empty and is filled by the hooks, so its fields must be read inside a test or helper,
  // not while the block is being described.
  const suite = {} as { server: TestServer; browser: Browser; context: BrowserContext; page: Page };
  beforeAll(async () => {
    // The browser loads the built app, so a stale build is renewed before the server starts.
    if (isAppBuildStale()) await buildApp();
    suite.server = await startTestServer(settings());
    suite.browser = await launchBrowser();
  });
  // The optional calls let the clean-up run even if the set-up failed before the browser or the
  // server existed.
  afterAll(async () => {
    await suite.browser?.close();
    await suite.server?.close();
  });
  // Permission and counter are in place before the page is created, so they already hold for its
  // first load. The context is new for each test, while the server and its database are shared by
  // the block, which is why tests add their own users.
  beforeEach(async () => {
    suite.context = await suite.browser.newContext(phone);
    await suite.context.grantPermissions(["notifications"], { origin: suite.server.url });
    await countNoticeShows(suite.context);
    suite.page = await suite.context.newPage();
  });
  afterEach(() => suite.context.close());
  return suite;
}

describe("pushes in the browser, with push keys set", () => {
  // Passed as a function, so the keys are made when the block's set-up runs. A new pair each time
  // means no key needs to be stored.
  const suite = usePhonesAllowingNotices(() => {
    const keys = webpush.generateVAPIDKeys();
    return {
      pushPublicKey: keys.publicKey,
      push: {
        on: true,
        privateKey: keys.privateKey,
        subject: "mailto:operations@zelvo.test",
        serviceOrigins: ["https://fcm.googleapis.com"],
        jobAlertGapMs: 5 * 60_000,
      },
      // Hausa too, for the fixed notice in a language Chromium's default settings never pick.
      languages: ["en", "pcm", "ha"],
    };
  });

  // Brings a driver to a settled starting point: worker active, dashboard drawn, and the page's
  // own job notice shown and closed. Without that last step, the notice could turn up among those
  // a test compares.
  async function anOpenDashboard() {
    const { server, page } = suite;
    const driver = await server.signIn(page, { role: "driver", approved: true });
    const drivers = new DriverWork(page, server.url);
    await drivers.open();
    await expect.poll(() => pushWorkerActive(page), { timeout: 10_000 }).toBe(true);
    await drivers.pageName.getByText("Dashboard").waitFor();
    // The job notice of the page load, out of the way.
    await expect.poll(() => noticesShown(page), { timeout: 10_000 }).toBe(1);
    await closeNotices(page);
    return { driver, drivers };
  }

  it("shows a pushed job alert with the service's title and body, leading to its job list", async () => {
    const { server, context, page } = suite;
    await anOpenDashboard();
    const payload = {
      title: "New V.I.P job in Lagos: Ikeja → Ibadan North, ₦24,500",
      body: "Tap to see it before another driver takes it.",
      url: "/drivers.html#/vip_state_garrage/Lagos",
    };
    await deliverPushShown(context, page, server.url, JSON.stringify(payload));
    // The payload's path comes back as a full address on the server's own origin.
    expect(await notices(page)).toEqual([
      { title: payload.title, body: payload.body, url: `${server.url}${payload.url}` },
    ]);
  });

  // Two ways to miss the expected form: "hello" is not JSON at all, while the other parses but
  // points to a different origin. In both cases nothing of the payload is shown, neither the title
  // nor the body.
  it.each([
    { what: "a message that is not the service's", data: "hello" },
    {
      what: "a payload leading to another site",
      data: JSON.stringify({ title: "Win", body: "x", url: "https://phish.example/" }),
    },
  ])("shows the fixed notice for $what", async ({ data }) => {
    const { server, context, page } = suite;
    await anOpenDashboard();
    await deliverPushShown(context, page, server.url, data);
    expect(await notices(page)).toEqual([{ title: "ZELVO", body: "Welcome to Zelvo", url: "/drivers.html" }]);
  });

  it("shows the job notice and the fixed notice in the language chosen on the phone", async () => {
    const { server, context, page } = suite;
    // Runs before the page's own scripts at every load, so the language is already chosen when
    // they first look for it.
    await context.addInitScript(() => localStorage.setItem("language", "ha"));
    // The steps of anOpenDashboard are not reused, because that helper closes the job notice this
    // test has to read first.
    await server.signIn(page, { role: "driver", approved: true });
    await new DriverWork(page, server.url).open();
    await expect.poll(() => pushWorkerActive(page), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => noticesShown(page), { timeout: 10_000 }).toBe(1);
    expect(await notices(page)).toEqual([
      {
        title: "Sabuwar sanarwa a Zelvo",
        body: "Akwai yiwuwar samun aiki a shafin direbobi naka",
        url: undefined,
      },
    ]);
    await closeNotices(page);
    await deliverPushShown(context, page, server.url, "hello");
    expect(await notices(page)).toEqual([
      { title: "ZELVO", body: "Barka da zuwa Zelvo", url: "/drivers.html" },
    ]);
  });

  // Uses plain deliverPush, since the count and not a notice is what is awaited.
  it("an open dashboard loads its counts again when a push arrives", async () => {
    const { server, context, page } = suite;
    const { drivers } = await anOpenDashboard();
    // An empty text stands for no trips. Seeing it before the trip is added makes the later "1" a
    // real change.
    await expect.poll(() => drivers.vipCount("25").textContent()).toBe("");
    const passenger = await aUser(server.deps.database.db, server.deps.clock);
    await aVipTripRow(server.deps.database.db, passenger.id, { pickupDate: tomorrow() });
    await deliverPush(context, page, server.url, "{}");
    // The limit of ten seconds is well under the one-minute refresh tested in the block below.
    await expect.poll(() => drivers.vipCount("25").textContent(), { timeout: 10_000 }).toBe("1");
  });

  it("the passenger's trip history offers the trip alerts switch", async () => {
    const { server, page } = suite;
    await server.signIn(page, {});
    await page.goto(`${server.url}/passengers.html#/trip_history`);
    await page.getByRole("switch", { name: "Trip alerts" }).waitFor();
    expect(await page.getByRole("switch", { name: "Trip alerts" }).isChecked()).toBe(false);
  });

  it("the job alerts screen keeps the states the driver switches on", async () => {
    const { server, page } = suite;
    const { driver } = await anOpenDashboard();
    await page.getByRole("link", { name: "Job alerts" }).click();
    const switches = page.getByRole("switch");
    await expect.poll(() => switches.count()).toBe(37);
    // One row per state: the switch sits on its name's line, and a tap on the name flips it.
    const lagosRow = page.locator(".alert_state_row", { hasText: /^Lagos$/ });
    // Compares vertical middles, so boxes of different height can still share a line: 100 + 20 / 2
    // and 98 + 24 / 2 are both 110. If either element is not visible its box is null, and the
    // expectation fails.
    const [name, box] = await Promise.all([
      lagosRow.locator(".alert_state_name").boundingBox(),
      lagosRow.getByRole("switch").boundingBox(),
    ]);
    expect(name && box && Math.abs(name.y + name.height / 2 - (box.y + box.height / 2))).toBeLessThan(4);
    await lagosRow.locator(".alert_state_name").click();
    expect(await page.getByRole("switch", { name: "Lagos" }).isChecked()).toBe(true);
    await page.getByRole("switch", { name: "Oyo" }).check();
    // Reads the stored choice from the database. The ids are made numbers and sorted, so the
    // comparison depends neither on the driver's type for them nor on the order of the taps.
    const kept = () =>
      server.deps.database.db
        .selectFrom("job_alert_states")
        .select("state_id")
        .where("user_id", "=", driver.id)
        .orderBy("state_id")
        .execute()
        .then((rows) => rows.map((r) => Number(r.state_id)));
    // Polled, as a tap returns before its change has been saved.
    await expect.poll(kept).toEqual([25, 31]);
    // After a reload the switch can no longer be showing just what was tapped in this page.
    await page.reload();
    await expect.poll(() => page.getByRole("switch", { name: "Oyo" }).isChecked()).toBe(true);
  });

  it("says notifications are blocked, not a network fault, when the browser refuses them", async () => {
    const { context, page } = suite;
    await anOpenDashboard();
    // Taken away only now: the helper above waits for a notice to be shown, which needs the
    // permission.
    await context.clearPermissions();
    await page.getByRole("link", { name: "Job alerts" }).click();
    await page.getByRole("button", { name: "Turn job alerts on" }).click();
    await page
      .locator("#job_alerts_msg")
      .getByText("Notifications are blocked for this site: allow them in the browser's settings")
      .waitFor();
    // The message must be about the permission alone, with no mention of the network.
    expect(await page.locator("#job_alerts_msg").textContent()).not.toContain("network");
  });
});

describe("the job notice and the counts with push off", () => {
  // With no settings given, the server has no push keys.
  const suite = usePhonesAllowingNotices(() => ({}));

  it.each([
    { why: "registration fails", worker: { status: 404, body: "" } },
    {
      // A first visit on a poor network: a file the worker keeps could not be had, so it never activates.
      why: "worker fails its install",
      worker: {
        status: 200,
        contentType: "text/javascript",
        body: `self.addEventListener("install", (e) => e.waitUntil(Promise.reject(new Error("offline"))));`,
      },
    },
  ])("shows the job notice when the worker's $why", async ({ worker }) => {
    const { server, context, page } = suite;
    // Set before the first page load, so the page's request for the worker gets this answer. The
    // pattern's last star also takes in an address with a query. A 404 makes registration itself
    // fail; the other script registers, but its rejected install keeps it from becoming active.
    await context.route("**/sw.js*", (route) => route.fulfill(worker));
    // The page's own notices, recorded: without a worker the notice is the page's.
    await context.addInitScript(() => {
      // Installed before the page's scripts, so they find the recording class in place of the real
      // one. It extends the real class, so a notice is still made, and its title is noted once the
      // constructor has succeeded.
      const shown: string[] = [];
      (window as unknown as { shownNotices: string[] }).shownNotices = shown;
      const Real = window.Notification;
      class Recording extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          shown.push(title);
        }
      }
      Object.defineProperty(window, "Notification", { value: Recording });
    });
    await server.signIn(page, { role: "driver", approved: true });
    await new DriverWork(page, server.url).open();
    // The titles come from the page's own list, since a notice made without a worker is not among
    // the registration's notifications.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shownNotices: string[] }).shownNotices), {
        timeout: 10_000,
      })
      .toEqual(["New Notification on Zelvo"]);
  });

  it("asks for the dashboard's counts again every minute, and offers no job alerts", async () => {
    const { server, page } = suite;
    // Must come before the page loads: timers started earlier would run on real time, and runFor
    // could not move them.
    await page.clock.install();
    await server.signIn(page, { role: "driver", approved: true });
    const drivers = new DriverWork(page, server.url);
    await drivers.open();
    await drivers.pageName.getByText("Dashboard").waitFor();
    await expect.poll(() => drivers.vipCount("25").textContent()).toBe("");
    const passenger = await aUser(server.deps.database.db, server.deps.clock);
    // Added after the first counts were read as empty, so only a new request can show it.
    await aVipTripRow(server.deps.database.db, passenger.id, { pickupDate: tomorrow() });
    expect(await page.getByRole("link", { name: "Job alerts" }).isVisible()).toBe(false);
    await page.clock.runFor(30_000);
    // Read once, without polling: at 30 seconds the minute is not up and the count must still be
    // empty. The next 30 complete it.
    expect(await drivers.vipCount("25").textContent()).toBe("");
    await page.clock.runFor(30_000);
    // The timer has fired, but the answer still takes real time to arrive, hence the poll.
    await expect.poll(() => drivers.vipCount("25").textContent(), { timeout: 10_000 }).toBe("1");
  });
});

/** Tomorrow in Lagos as a trip day, yyyy/mm/dd. */
function tomorrow(): string {
  // The en-CA format gives yyyy-mm-dd, which needs just its dashes replaced. The time zone decides
  // the day: at 23:30 UTC on the 4th it is already the 5th in Lagos, so the result is the 6th.
  return new Date(Date.now() + 24 * 3600_000)
    .toLocaleDateString("en-CA", { timeZone: "Africa/Lagos" })
    .replaceAll("-", "/");
}
