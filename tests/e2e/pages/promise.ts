/**
 * Page objects for a trip that goes as promised: the tools of a trip's details (Share trip, the
 * emergency button), the page of a shared trip, and the console's open alerts.
 */

import type { Locator, Page } from "playwright-core";

/** The share and emergency controls of a trip's details screen (or the driver's current work). */
export class TripTools {
  constructor(readonly page: Page) {}

  button(label: string): Locator {
    return this.page.getByRole("button", { name: label, exact: true });
  }

  get shareUrl(): Locator {
    return this.page.locator(".share_url");
  }

  get emergencyBox(): Locator {
    return this.page.locator(".emergency_box");
  }

  get dialog(): Locator {
    return this.page.locator("#accept_modal");
  }

  get decisionText(): Locator {
    return this.page.locator(".decision_text");
  }
}

/** The page of a shared trip, `/t/<token>`. */
export class FollowPage {
  constructor(readonly page: Page) {}

  get title(): Locator {
    return this.page.locator("#follow_title");
  }

  get state(): Locator {
    return this.page.locator("#follow_state");
  }

  field(name: "route" | "pickup" | "driver" | "vehicle" | "arrival"): Locator {
    return this.page.locator(`#follow_${name}`);
  }
}

/** The console's open alerts: the banner above every page, and the page of alerts. */
export class AlertsDesk {
  constructor(readonly page: Page) {}

  get banner(): Locator {
    return this.page.locator("#alert_banner");
  }

  /** The red line's link to the page of alerts. */
  get bannerLink(): Locator {
    return this.banner.getByRole("link", { name: "See the trips, positions and numbers to call" });
  }

  card(name: string): Locator {
    return this.page.locator(".alert_card").filter({ hasText: name });
  }
}
