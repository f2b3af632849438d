import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumArgs, findChromium } from "../../scripts/chromium.js";
import { systemClock } from "../../server/src/core/clock.js";
import { postTimeline } from "../../server/src/domain/timeline/timeline.js";
import { aVipTripRow } from "../../server/src/testing/builders.js";
import { OfflineUse } from "./pages/offline.js";
import { PassengerHome } from "./pages/passenger-home.js";
import { TripScreens } from "./pages/trips.js";
import { StartPage } from "./pages.js";
import { useBrowserSuite } from "./suite.js";

const suite = useBrowserSuite();

/** Takes the phone off the network: every request of the context, its worker's included, fails. */
async function loseNetwork(context: BrowserContext): Promise<void> {
  await context.route("**/*", (route) => route.abort("internetdisconnected"));
}

/**
 * Gives the network back. The browser says so to the open page by going offline and online again: a
 * page opened while the requests were failing has not heard it was offline.
 */
async function networkBack(context: BrowserContext): Promise<void> {
  await context.unrouteAll();
  await context.setOffline(true);
  await context.setOffline(false);
}

describe("installing the app", () => {
  it("the start page has a manifest Chromium finds installable, with its two icons", async () => {
    // A profile of its own: Chromium offers no install in the private windows the other tests use.
    const profile = mkdtempSync(join(tmpdir(), "zelvo-install-"));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium() ?? "",
      args: chromiumArgs,
      viewport: { width: 360, height: 740 },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await new StartPage(page, suite.server.url).open();
      await new OfflineUse(page).controlledByWorker();
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);
      const { url } = (await cdp.send("Page.getAppManifest")) as { url: string };
      const manifest = (await (await fetch(url)).json()) as Record<string, unknown>;
      expect(manifest).toMatchObject({
        short_name: "Zelvo",
        display: "standalone",
        theme_color: "#e66200",
        icons: [{ sizes: "192x192" }, { sizes: "512x512" }],
      });
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe("a bad connection", () => {
  it("a page opened once opens again without a network, says so, and loads the rest when the network returns", async () => {
    const user = await suite.server.signIn(suite.page, { name: "Ife Ola" });
    const home = new PassengerHome(suite.page, suite.server.url);
    const offline = new OfflineUse(suite.page);
    await home.open("#/");
    await expect.poll(() => home.pageName.textContent()).toBe("Dashboard");
    await offline.controlledByWorker();

    await loseNetwork(suite.context);
    await suite.page.reload();
    // The shell and the home screen come from the phone, with the notice instead of an error page.
    await offline.notice.filter({ hasText: "You are offline" }).waitFor();
    await expect.poll(() => home.pageName.textContent()).toBe("Dashboard");
    await home.start.waitFor();
    expect(await home.timelineItems.count()).toBe(0);

    await postTimeline(
      suite.server.deps.database.db,
      user.id,
      { icon: "notice", message: "Back online" },
      systemClock,
    );
    await networkBack(suite.context);
    await offline.notice.waitFor({ state: "detached" });
    // What failed while offline is asked again by itself: the timeline fills without a reload.
    await home.timelineItems.filter({ hasText: "Back online" }).waitFor();
    expect(suite.pageErrors).toEqual([]);
  });

  it("the trip history asks again when the network returns; the notice follows requests without any browser event", async () => {
    const user = await suite.server.signIn(suite.page, { name: "Bayo Ade" });
    const trips = new TripScreens(suite.page, suite.server.url);
    const offline = new OfflineUse(suite.page);
    await trips.open();
    await offline.controlledByWorker();
    const trip = await aVipTripRow(suite.server.deps.database.db, user.id);

    await loseNetwork(suite.context);
    await trips.go("#/");
    await trips.go("#/trip_history");
    await offline.notice.filter({ hasText: "You are offline" }).waitFor();
    await networkBack(suite.context);
    await offline.notice.waitFor({ state: "detached" });
    await trips.row(trip.invoiceNumber).waitFor();

    // Requests fail and come back while the browser never says it was offline: the notice follows them.
    await loseNetwork(suite.context);
    await trips.go("#/");
    await trips.go("#/trip_history");
    await offline.notice.filter({ hasText: "You are offline" }).waitFor();
    await suite.context.unrouteAll();
    await offline.notice.waitFor({ state: "detached", timeout: 30_000 });
    await trips.row(trip.invoiceNumber).waitFor();
    expect(suite.pageErrors).toEqual([]);
  });

  it("keeps the app's files and none of the service's answers", async () => {
    const home = new PassengerHome(suite.page, suite.server.url);
    const offline = new OfflineUse(suite.page);
    await suite.server.signIn(suite.page);
    await home.open("#/");
    await offline.controlledByWorker();
    await expect.poll(() => home.walletFigure.textContent()).toBe("0");
    const cached = await offline.cachedPaths();
    expect(cached).toContain("/passengers.html");
    expect(cached.filter((path) => /^\/(apis|maps|profile_pictures)\//.test(path))).toEqual([]);
  });
});
