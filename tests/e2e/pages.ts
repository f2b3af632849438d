/** Page objects for the app shell: every selector the browser tests use, in one place. */

import type { BrowserContext, Locator, Page } from "playwright-core";
import { PUSH_ARRIVED } from "../../app/shell/push_messages.js";
import { axeViolations } from "./accessibility.js";

/** What every page of the app offers a test: opening a route, and the accessibility check. */
export abstract class AppPage {
  constructor(
    readonly page: Page,
    readonly baseUrl: string,
  ) {}

  abstract open(route?: string): Promise<unknown>;

  /** The area the page's screens load into. */
  abstract get screenArea(): Locator;

  /**
   * Loads the page afresh on the route and waits until its screen is in and its requests are answered:
   * the network quiet and the screen area filled.
   */
  async openSettled(route: string): Promise<void> {
    await this.page.goto("about:blank");
    await this.open(route);
    await this.page.waitForLoadState("networkidle");
    await this.screenArea.locator("*").first().waitFor({ state: "attached" });
  }

  /** What the page keeps in its local storage under the key, null when nothing. */
  storedValue(key: string): Promise<string | null> {
    return this.page.evaluate((name) => localStorage.getItem(name), key);
  }

  /** How many keys the page keeps in its local storage. */
  storedCount(): Promise<number> {
    return this.page.evaluate(() => localStorage.length);
  }

  /** What axe-core's WCAG 2 A and AA rules find on the page as it is now, one line per fault. */
  accessibilityViolations(): Promise<string[]> {
    return axeViolations(this.page);
  }
}

/** The start page (onboarding). */
export class StartPage extends AppPage {
  open(route = ""): Promise<unknown> {
    return this.page.goto(`${this.baseUrl}/index.html${route}`);
  }

  /** The white box the onboarding screens load into. */
  get form(): Locator {
    return this.page.locator("#form_start_app");
  }

  get screenArea(): Locator {
    return this.form;
  }

  /** The text search engines and link previews show for the page. */
  get description(): Locator {
    return this.page.locator('head meta[name="description"]');
  }

  get logo(): Locator {
    return this.form.locator("img.start_logo");
  }

  get quickNotices(): Locator {
    return this.page.locator(".quick_notice");
  }
}

/** The terms page, a plain article that opens without a session. */
export class TermsPage extends AppPage {
  open(): Promise<unknown> {
    return this.page.goto(`${this.baseUrl}/terms.html`);
  }

  get screenArea(): Locator {
    return this.page.locator("body");
  }
}

export type RoleFile = "passengers.html" | "drivers.html";

/**
 * The passenger page or the driver page, with the parts every screen of it has: the header, the
 * notices and the shared confirmation dialog. The screens' page objects build on it.
 */
export class RolePage extends AppPage {
  /** The route `open()` goes to when given none. */
  protected readonly startRoute: string = "";

  constructor(
    page: Page,
    baseUrl: string,
    readonly file: RoleFile,
  ) {
    super(page, baseUrl);
  }

  open(route = this.startRoute): Promise<unknown> {
    return this.page.goto(`${this.baseUrl}/${this.file}${route}`);
  }

  /** Moves to another screen of the page already open, as its own links do: no reload. */
  async go(route: string): Promise<void> {
    await this.page.evaluate((hash) => {
      location.hash = hash;
    }, route);
  }

  /** Content area the screens load into. */
  get content(): Locator {
    return this.page.locator("#main");
  }

  get screenArea(): Locator {
    return this.content;
  }

  /** As for any page, and the loading overlay gone. */
  override async openSettled(route: string): Promise<void> {
    await super.openSettled(route);
    await this.overlay.waitFor({ state: "hidden" });
  }

  get pageName(): Locator {
    return this.page.locator("#page_name");
  }

  get noticeBar(): Locator {
    return this.page.locator("#notice_bar");
  }

  get quickNotices(): Locator {
    return this.page.locator("#notice_bar .quick_notice");
  }

  /** The side menu of wide pages. */
  get sideMenu(): Locator {
    return this.page.locator("#sidebar");
  }

  /** The trail of links above a screen's heading. */
  get breadcrumb(): Locator {
    return this.page.locator(".breadcrumb");
  }

  /** The page field a garage route writes its state into. */
  get stateField(): Locator {
    return this.page.locator("#state_hidden");
  }

  get overlay(): Locator {
    return this.page.locator("#loading_page");
  }

  get walletFigure(): Locator {
    return this.page.locator("header #wallet_balance");
  }

  get mobileMenuButton(): Locator {
    return this.page.locator("#click_nav");
  }

  get mobileMenu(): Locator {
    return this.page.locator("#mobile_nav");
  }

  /** A menu entry of the mobile menu, by its text. */
  mobileEntry(text: string): Locator {
    return this.mobileMenu.locator(".menu_entry", { hasText: text });
  }

  /** The page's one confirmation dialog, which every screen fills with its own question. */
  get confirmDialog(): Locator {
    return this.page.locator("#accept_modal");
  }

  get confirmTitle(): Locator {
    return this.page.locator("#accept-label");
  }

  get confirmMessage(): Locator {
    return this.page.locator("#accept_modal .response_msg");
  }

  /** A button of the confirmation dialog that contains this text. */
  confirmButton(text: string): Locator {
    return this.page.locator("#accept_btn button", { hasText: text });
  }

  /**
   * Scrolls to the foot of the screen and copies the first quick notice twice, so three notices are on
   * screen at once.
   */
  async scrollToEndWithThreeNotices(): Promise<void> {
    await this.page.evaluate(() => {
      window.scrollTo(0, document.documentElement.scrollHeight);
      const bar = document.getElementById("notice_bar");
      const notice = bar?.querySelector(".quick_notice");
      if (notice) bar?.append(notice.cloneNode(true), notice.cloneNode(true));
    });
  }
}

/**
 * Has every page of the context count the notices it has shown through a worker, once each show has
 * finished (read by noticesShown), and the pushes the worker told it of, which it does once the push's
 * notice is up (read by pushesTold). Chromium squares the worker's stored notices with those on
 * screen whenever the list is read, so reading it (shownNotifications) while a show is still under
 * way can drop the new notice from the list for good: a check waits for the show first.
 */
export async function countNoticeShows(context: BrowserContext): Promise<void> {
  await context.addInitScript((pushArrived) => {
    const counted = window as unknown as { noticesShown: number; pushesTold: number };
    counted.noticesShown = 0;
    counted.pushesTold = 0;
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = async function (title, options) {
      await show.call(this, title, options);
      counted.noticesShown += 1;
    };
    navigator.serviceWorker?.addEventListener("message", (event) => {
      if ((event.data as { type?: unknown } | null)?.type === pushArrived) counted.pushesTold += 1;
    });
  }, PUSH_ARRIVED);
}

/** How many notices this page has shown through a worker since it loaded (see countNoticeShows). */
export function noticesShown(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { noticesShown?: number }).noticesShown ?? 0);
}

/** How many pushes the worker has told this page of since it loaded (see countNoticeShows). */
export function pushesTold(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { pushesTold?: number }).pushesTold ?? 0);
}

/** Titles of the notices the push worker has on screen for this page's origin. */
export function shownNotifications(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((notice) => notice.title);
  });
}

/** Closes every notice the push worker has on screen for this page's origin. */
export async function closeShownNotifications(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const notice of await (await navigator.serviceWorker.ready).getNotifications()) notice.close();
  });
}

/** What the page was allowed for notices: "granted", "denied" or "default". */
export function notificationPermission(page: Page): Promise<NotificationPermission> {
  return page.evaluate(() => Notification.permission);
}

/** Whether the push worker is registered and active for this page. */
export function pushWorkerActive(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return Boolean(registration.active?.scriptURL.includes("/sw.js"));
  });
}
