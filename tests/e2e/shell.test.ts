import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { buildApp, isAppBuildStale } from "../../scripts/build-app.js";
import { launchBrowser, startTestServer, type TestServer } from "./harness.js";
import { pushWorkerActive, RolePage, StartPage, shownNotifications } from "./pages.js";

let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let pageErrors: string[];

beforeAll(async () => {
  if (isAppBuildStale()) await buildApp();
  server = await startTestServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  page = await context.newPage();
  pageErrors = [];
  page.on("pageerror", (error) => pageErrors.push(error.message));
});

afterEach(async () => {
  await context.close();
});

const passengerPage = () => new RolePage(page, server.url, "passengers.html");
const driverPage = () => new RolePage(page, server.url, "drivers.html");

describe("session gate", () => {
  it.each(["passengers.html", "drivers.html"] as const)(
    "%s without a session lands on the start page with no notice",
    async (file) => {
      await new RolePage(page, server.url, file).open();
      await page.waitForURL(/\/index\.html/);
      await expect(new StartPage(page, server.url).form.isVisible()).resolves.toBe(true);
      expect(await page.locator(".quick_notice").count()).toBe(0);
      expect(pageErrors).toEqual([]);
    },
  );

  it("a signed-in passenger is welcomed by name, and the notice is gone 10 seconds later", async () => {
    await server.signIn(page, { name: "Ada Obi" });
    await page.clock.install();
    const passengers = passengerPage();
    await passengers.open();
    const welcome = passengers.quickNotices.filter({ hasText: "welcome Ada Obi" });
    await welcome.waitFor();
    await expect(passengers.pageName.textContent()).resolves.toBe("Dashboard");
    await page.clock.runFor(9_000);
    expect(await welcome.count()).toBe(1);
    await page.clock.runFor(1_000);
    await welcome.waitFor({ state: "detached" });
    expect(pageErrors).toEqual([]);
  });

  it("the start page with a session opens the passenger page, even for a driver", async () => {
    await server.signIn(page, { name: "Chidi", role: "driver" });
    await new StartPage(page, server.url).open();
    await page.waitForURL(/\/passengers\.html/);
    await passengerPage().quickNotices.filter({ hasText: "welcome Chidi" }).waitFor();
  });

  it("signing out from the menu empties the store and goes back to the start page", async () => {
    await server.signIn(page, { name: "Dayo" });
    const passengers = passengerPage();
    await passengers.open();
    await passengers.mobileMenuButton.click();
    await passengers.mobileEntry("Log Out").click();
    await page.waitForURL(/\/index\.html/);
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
  });
});

describe("routes", () => {
  it.each([
    { open: driverPage, name: "driver" },
    { open: passengerPage, name: "passenger" },
  ])("an unknown route on the $name page shows PAGE NOT FOUND", async ({ open }) => {
    await server.signIn(page, {});
    const rolePage = open();
    await rolePage.open("#/no_such_screen");
    await rolePage.content.getByText("PAGE NOT FOUND").waitFor();
    await expect(rolePage.pageName.textContent()).resolves.toBe("Page Not Found");
    await expect(rolePage.overlay.isHidden()).resolves.toBe(true);
  });

  it("a garage route names the screen after the state, blanks included", async () => {
    await server.signIn(page, {});
    const drivers = driverPage();
    await drivers.open("#/vip_state_garrage/Cross%20River");
    await expect.poll(() => drivers.pageName.textContent()).toBe("Cross River State");
    await expect(page.inputValue("#state_hidden")).resolves.toBe("Cross River");
    await expect(page.title()).resolves.toBe("Cross River State");
  });

  it("the back control steps through the routes", async () => {
    await server.signIn(page, {});
    const passengers = passengerPage();
    await passengers.open("#/learn-more");
    await passengers.content.getByText("LEARN MORE").waitFor();
    await page.evaluate(() => {
      window.location.hash = "#/contact";
    });
    await passengers.content.getByText("No Activities Yet").waitFor();
    await page.goBack();
    await passengers.content.getByText("LEARN MORE").waitFor();
    await expect(passengers.pageName.textContent()).resolves.toBe("Learn More");
  });
});

describe("push worker and job notice", () => {
  it("the driver page registers the worker and shows the job notice when notices are allowed", async () => {
    await context.grantPermissions(["notifications"], { origin: server.url });
    await server.signIn(page, { role: "driver" });
    await driverPage().open();
    await expect.poll(() => pushWorkerActive(page), { timeout: 10_000 }).toBe(true);
    await expect
      .poll(() => shownNotifications(page), { timeout: 10_000 })
      .toContain("New Notification on Zelvo");
    expect(pageErrors).toEqual([]);
  });

  it("the start page shows the job notice too, the passenger page none", async () => {
    await context.grantPermissions(["notifications"], { origin: server.url });
    await new StartPage(page, server.url).open();
    await expect
      .poll(() => shownNotifications(page), { timeout: 10_000 })
      .toEqual(["New Notification on Zelvo"]);
    await page.evaluate(async () => {
      for (const notice of await (await navigator.serviceWorker.ready).getNotifications()) notice.close();
    });
    await server.signIn(page, {});
    await passengerPage().open();
    await passengerPage().pageName.getByText("Dashboard").waitFor();
    expect(await shownNotifications(page)).toEqual([]);
  });

  it("without permission for notices nothing is shown and nothing breaks", async () => {
    await server.signIn(page, { role: "driver" });
    const drivers = driverPage();
    await drivers.open();
    await expect.poll(() => pushWorkerActive(page), { timeout: 10_000 }).toBe(true);
    await drivers.pageName.getByText("Dashboard").waitFor();
    expect(await page.evaluate(() => Notification.permission)).not.toBe("granted");
    expect(await shownNotifications(page)).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
