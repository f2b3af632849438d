/*
 * Checks the frame around the app's screens in a real browser: who is let onto which page, how
 * routes name and show a screen, how the start page presents itself, and when notices appear and
 * where they sit. Tests usually sign in first, then open a page object on the suite's phone and
 * wait for a visible sign before reading anything that does not wait by itself. What must be in
 * place before a page loads, such as a session, a fake clock, a permission or a blocked bundle, is
 * set up before the page is opened.
 */
import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { OnboardingScreens } from "./pages/start.js";
import {
  closeShownNotifications,
  countNoticeShows,
  noticesShown,
  notificationPermission,
  pushWorkerActive,
  RolePage,
  StartPage,
  shownNotifications,
} from "./pages.js";
import { useBrowserSuite } from "./suite.js";

const suite = useBrowserSuite();

/**
 * Built anew on each call, because every test gets another phone and the suite's page cannot be
 * read until a test is being set up.
 */
const passengerPage = () => new RolePage(suite.page, suite.server.url, "passengers.html");
const driverPage = () => new RolePage(suite.page, suite.server.url, "drivers.html");

describe("session gate", () => {
  it.each(["passengers.html", "drivers.html"] as const)(
    "%s without a session lands on the start page with no notice",
    async (file) => {
      await new RolePage(suite.page, suite.server.url, file).open();
      await suite.page.waitForURL(/\/index\.html/);
      const start = new StartPage(suite.page, suite.server.url);
      await expect.poll(() => start.form.isVisible()).toBe(true);
      // Read once the form is visible, so the start page has had its chance to show a notice;
      // count() itself does not wait.
      expect(await start.quickNotices.count()).toBe(0);
      expect(suite.pageErrors).toEqual([]);
    },
  );

  it.each(["passengers.html", "drivers.html"] as const)(
    "%s without a session is sent to the start page by its first script, its bundle never needed",
    async (file) => {
      // The page's own bundle is refused: the gate ahead of it sends the visitor on all the same.
      const bundle = `**/assets/${file.replace(".html", "")}-*.js`;
      await suite.page.route(bundle, (route) => route.abort());
      try {
        // Returns as soon as the navigation is committed. Waiting for the full load could fail,
        // because the gate's redirect may cut that load short.
        await suite.page.goto(`${suite.server.url}/${file}#/`, { waitUntil: "commit" });
        await suite.page.waitForURL(/\/index\.html/);
      } finally {
        await suite.page.unroute(bundle);
      }
    },
  );

  it("a session ended by the service signs the page out at its first refused request, saying why", async () => {
    const user = await suite.server.signIn(suite.page, { name: "Ada Obi" });
    const page = passengerPage();
    await page.open("#/");
    // The balance on screen shows that the page has started with a live session, so the refusal
    // comes to a running page and not to one still opening.
    await expect.poll(() => page.walletFigure.textContent()).toBe("0");
    // Ended elsewhere (a password changed on another phone): the next request learns it.
    await suite.server.deps.database.db.deleteFrom("sessions").where("user_id", "=", user.id).execute();
    await page.go("#/cash");
    await suite.page.waitForURL(/\/index\.html/);
    const start = new OnboardingScreens(suite.page, suite.server.url);
    await start.responseMessage.getByText("Your session has ended. Please sign in again.").waitFor();
    // The token must be gone from the phone as well, not just refused by the service.
    expect(await start.storedValue("token")).toBeNull();
    expect(suite.pageErrors).toEqual([]);
  });

  it("a signed-in passenger is welcomed by name, and the notice is gone 10 seconds later", async () => {
    await suite.server.signIn(suite.page, { name: "Ada Obi" });
    // Installed before the page opens, so that the timer behind the notice is created on the fake
    // clock and the ten seconds need no real waiting.
    await suite.page.clock.install();
    const passengers = passengerPage();
    await passengers.open();
    const welcome = passengers.quickNotices.filter({ hasText: "welcome Ada Obi" });
    await welcome.waitFor();
    await expect.poll(() => passengers.pageName.textContent()).toBe("Dashboard");
    // Both sides of the limit are tried: after 9,000 ms the notice must still be there, and 1,000
    // ms more, 10,000 in all, must remove it.
    await suite.page.clock.runFor(9_000);
    expect(await welcome.count()).toBe(1);
    await suite.page.clock.runFor(1_000);
    await welcome.waitFor({ state: "detached" });
    expect(suite.pageErrors).toEqual([]);
  });

  it("the start page with a session opens the passenger page, even for a driver", async () => {
    await suite.server.signIn(suite.page, { name: "Chidi", role: "driver" });
    await new StartPage(suite.page, suite.server.url).open();
    await suite.page.waitForURL(/\/passengers\.html/);
    await passengerPage().quickNotices.filter({ hasText: "welcome Chidi" }).waitFor();
  });

  it("signing out from the menu empties the store and goes back to the start page", async () => {
    await suite.server.signIn(suite.page, { name: "Dayo" });
    const passengers = passengerPage();
    await passengers.open();
    await passengers.mobileMenuButton.click();
    await passengers.mobileEntry("Log Out").click();
    await suite.page.waitForURL(/\/index\.html/);
    expect(await passengers.storedCount()).toBe(0);
  });
});

describe("routes", () => {
  // The rows hold functions instead of ready page objects, because the table is read while the
  // file loads, before any phone exists.
  it.each([
    { open: driverPage, name: "driver" },
    { open: passengerPage, name: "passenger" },
  ])("an unknown route on the $name page shows PAGE NOT FOUND", async ({ open }) => {
    await suite.server.signIn(suite.page, {});
    const rolePage = open();
    await rolePage.open("#/no_such_screen");
    await rolePage.content.getByText("PAGE NOT FOUND").waitFor();
    await expect.poll(() => rolePage.pageName.textContent()).toBe("Page Not Found");
    await expect.poll(() => rolePage.overlay.isHidden()).toBe(true);
  });

  it("a garage route names the screen after the state, blanks included", async () => {
    await suite.server.signIn(suite.page, { role: "driver", approved: true });
    const drivers = driverPage();
    // The blank travels as %20 and must be decoded once for all three readings: the field shows
    // "Cross River", while the heading and the title add "State".
    await drivers.open("#/vip_state_garrage/Cross%20River");
    await expect.poll(() => drivers.pageName.textContent()).toBe("Cross River State");
    await expect.poll(() => drivers.stateField.inputValue()).toBe("Cross River");
    await expect.poll(() => suite.page.title()).toBe("Cross River State");
  });

  it("the back control steps through the routes", async () => {
    await suite.server.signIn(suite.page, {});
    const passengers = passengerPage();
    await passengers.open("#/learn-more");
    await passengers.content.getByText("LEARN MORE").waitFor();
    await passengers.go("#/contact");
    // The second screen must be seen before going back; otherwise the text of the first could
    // still be standing there and satisfy the last wait without any step back.
    await passengers.content.getByText("No Activities Yet").waitFor();
    await suite.page.goBack();
    await passengers.content.getByText("LEARN MORE").waitFor();
    await expect.poll(() => passengers.pageName.textContent()).toBe("Learn More");
  });
});

describe("the start page for search engines and sharp screens", () => {
  it("describes the app to search engines", async () => {
    // Opened without signing in, since with a session the start page would move on to the
    // passenger page.
    const start = new StartPage(suite.page, suite.server.url);
    await start.open();
    expect(await start.description.getAttribute("content")).toMatch(
      /^Zelvo: book road travel between the states/,
    );
  });

  it.each([1, 2, 3])(
    "on a display of %i pixels to the CSS pixel, the logo is drawn for that density",
    async (density) => {
      // The density is fixed when a context is created, so the suite's own phone cannot be used;
      // this one is closed in the finally block because the suite does not know of it.
      const context = await suite.browser.newContext({
        viewport: { width: 360, height: 740 },
        deviceScaleFactor: density,
      });
      try {
        const start = new StartPage(await context.newPage(), suite.server.url);
        await start.open();
        await start.logo.waitFor();
        // A picture that failed to load also counts as complete, but its naturalWidth is 0, so
        // both conditions are needed.
        await expect
          .poll(() => start.logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
          .toBe(true);
        // The picture's own pixels: naturalWidth would divide them by the density the page chose it for.
        const drawn = await start.logo.evaluate(async (img: HTMLImageElement) => {
          // currentSrc is the file the browser picked for this density, and the decoded bitmap
          // gives its true size.
          const picture = await createImageBitmap(await (await fetch(img.currentSrc)).blob());
          const shown = img.getBoundingClientRect();
          return { natural: [picture.width, picture.height], shown: [shown.width, shown.height] };
        });
        // A logo shown at 100 by 40 CSS pixels, for example, needs a file of 300 by 120 at density
        // 3; a larger or smaller one fails.
        expect(drawn.natural).toEqual(drawn.shown.map((side) => side * density));
      } finally {
        await context.close();
      }
    },
  );
});

describe("push worker and job notice", () => {
  it("the driver page registers the worker and shows the job notice when notices are allowed", async () => {
    await suite.context.grantPermissions(["notifications"], { origin: suite.server.url });
    // The counter goes in before the page opens, so that a notice shown during loading is counted
    // too.
    await countNoticeShows(suite.context);
    await suite.server.signIn(suite.page, { role: "driver" });
    await driverPage().open();
    // Starting a worker can take longer than the one second a poll waits by default, hence the
    // longer limit.
    await expect.poll(() => pushWorkerActive(suite.page), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => noticesShown(suite.page), { timeout: 10_000 }).toBe(1);
    expect(await shownNotifications(suite.page)).toEqual(["New Notification on Zelvo"]);
    expect(suite.pageErrors).toEqual([]);
  });

  it("the start page shows the job notice too, the passenger page none", async () => {
    await suite.context.grantPermissions(["notifications"], { origin: suite.server.url });
    await countNoticeShows(suite.context);
    await new StartPage(suite.page, suite.server.url).open();
    await expect.poll(() => noticesShown(suite.page), { timeout: 10_000 }).toBe(1);
    expect(await shownNotifications(suite.page)).toEqual(["New Notification on Zelvo"]);
    // Notices outlast the page that raised them, so the start page's one is closed here; left
    // open, it would be found in the passenger page's list below.
    await closeShownNotifications(suite.page);
    await suite.server.signIn(suite.page, {});
    await passengerPage().open();
    await passengerPage().pageName.getByText("Dashboard").waitFor();
    expect(await shownNotifications(suite.page)).toEqual([]);
  });

  it("without permission for notices nothing is shown and nothing breaks", async () => {
    await suite.server.signIn(suite.page, { role: "driver", approved: true });
    const drivers = driverPage();
    await drivers.open();
    // The worker must start even without the permission; only the showing of notices depends on
    // it.
    await expect.poll(() => pushWorkerActive(suite.page), { timeout: 10_000 }).toBe(true);
    await drivers.pageName.getByText("Dashboard").waitFor();
    expect(await notificationPermission(suite.page)).not.toBe("granted");
    expect(await shownNotifications(suite.page)).toEqual([]);
    expect(suite.pageErrors).toEqual([]);
  });
});

describe("quick notices", () => {
  const box = async (locator: Locator) => {
    const found = await locator.boundingBox();
    if (!found) throw new Error("not shown");
    return found;
  };

  // One width on each side of the 768 px limit used below, so the side menu is measured in the
  // wide case only.
  it.each([
    { width: 360, height: 740 },
    { width: 1280, height: 800 },
  ])("at $width px leave the screen's foot button and the side menu clear", async (viewport) => {
    await suite.page.setViewportSize(viewport);
    await suite.server.signIn(suite.page, { name: "Ada Obi" });
    const passengers = passengerPage();
    await passengers.open("#/special_booking");
    const submit = passengers.content.getByRole("button", { name: "Submit Request" });
    await submit.waitFor();
    await passengers.quickNotices.first().waitFor();
    // Shown to its end, the screen gets three notices at once (the welcome one, copied).
    await passengers.scrollToEndWithThreeNotices();
    const bar = passengers.noticeBar;
    // A height above 120 px shows that the notices are stacked in the bar, so the positions are
    // compared with a full bar.
    await expect.poll(async () => (await box(bar)).height).toBeGreaterThan(120);
    // The button's lower edge is its top plus its height: a button at 500 that is 40 high needs
    // the bar to begin at 540 or lower down the screen.
    await expect
      .poll(async () => (await box(submit)).y + (await box(submit)).height)
      .toBeLessThanOrEqual((await box(bar)).y);
    // A trial click makes Playwright's checks, including that nothing covers the button, but does
    // not press it, so no request is sent.
    await submit.click({ trial: true });
    if (viewport.width > 768) {
      const menu = await box(passengers.sideMenu);
      expect((await box(bar)).x).toBeGreaterThanOrEqual(menu.x + menu.width);
    }
  });
});
