import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect } from "vitest";
import { buildApp, isAppBuildStale } from "../../scripts/build-app.js";
import type { Settings } from "../../server/src/core/settings.js";
import { axeViolations, isAppPage } from "./accessibility.js";
import { launchBrowser, startTestServer, type TestServer } from "./harness.js";

/** What a browser test file works with; each test gets a fresh phone (context and page). */
export interface BrowserSuite {
  readonly server: TestServer;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught errors of the pages of this test. */
  readonly pageErrors: string[];
  /** Puts the current phone away and picks up another: a second person, with an empty session store. */
  newPhone(): Promise<Page>;
}

const phoneViewport = { width: 360, height: 740 };

/**
 * One real service and one Chromium for the file, a fresh 360 px wide context for each test. A test
 * that passes is also held to the accessibility check on the screens it leaves open on the test's phone.
 */
export function useBrowserSuite(settings: Partial<Settings> = {}): BrowserSuite {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let pageErrors: string[] = [];

  const openPhone = async () => {
    if (!browser) throw new Error("the browser is not running");
    context = await browser.newContext({ viewport: phoneViewport });
    page = await context.newPage();
    page.on("pageerror", (error) => pageErrors.push(error.message));
    return page;
  };
  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is only there inside a test`);
    return value;
  };

  beforeAll(async () => {
    if (isAppBuildStale()) await buildApp();
    server = await startTestServer(settings);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  beforeEach(async () => {
    pageErrors = [];
    await openPhone();
  });
  afterEach(async ({ task }) => {
    try {
      if (task.result?.state === "fail") return;
      for (const open of context?.pages() ?? []) {
        if (isAppPage(open)) expect(await axeViolations(open), `axe-core on ${open.url()}`).toEqual([]);
      }
    } finally {
      await context?.close();
    }
  });

  return {
    get server() {
      return ready(server, "the server");
    },
    get browser() {
      return ready(browser, "the browser");
    },
    get context() {
      return ready(context, "the browser context");
    },
    get page() {
      return ready(page, "the page");
    },
    get pageErrors() {
      return pageErrors;
    },
    async newPhone() {
      await context?.close();
      return openPhone();
    },
  };
}
