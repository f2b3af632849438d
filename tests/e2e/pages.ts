/** Page objects for the app shell: every selector the browser tests use, in one place. */

import type { Locator, Page } from "playwright-core";

/** The start page (onboarding). */
export class StartPage {
  constructor(
    readonly page: Page,
    readonly baseUrl: string,
  ) {}

  open(route = ""): Promise<unknown> {
    return this.page.goto(`${this.baseUrl}/index.html${route}`);
  }

  /** The white box the onboarding screens load into. */
  get form(): Locator {
    return this.page.locator("#form_start_app");
  }
}

export type RoleFile = "passengers.html" | "drivers.html";

/**
 * The passenger page or the driver page, with the parts every screen of it has: the header, the
 * notices and the shared confirmation dialog. The screens' page objects build on it.
 */
export class RolePage {
  /** The route `open()` goes to when given none. */
  protected readonly startRoute: string = "";

  constructor(
    readonly page: Page,
    readonly baseUrl: string,
    readonly file: RoleFile,
  ) {}

  open(route = this.startRoute): Promise<unknown> {
    return this.page.goto(`${this.baseUrl}/${this.file}${route}`);
  }

  /** Content area the screens load into. */
  get content(): Locator {
    return this.page.locator("#main");
  }

  get pageName(): Locator {
    return this.page.locator("#page_name");
  }

  get quickNotices(): Locator {
    return this.page.locator("#notice_bar .quick_notice");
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
}

/** Titles of the notices the push worker has on screen for this page's origin. */
export function shownNotifications(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((notice) => notice.title);
  });
}

/** Whether the push worker is registered and active for this page. */
export function pushWorkerActive(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return Boolean(registration.active?.scriptURL.includes("/sw.js"));
  });
}
