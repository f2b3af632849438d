/** Page object for the passenger home screen: the V.I.P form, the date dialog and the confirmation dialog. */

import type { Locator, Page } from "playwright-core";
import { RolePage } from "../pages.js";
import { DateDialog } from "./commercial.js";

export class PassengerHome extends RolePage {
  protected override readonly startRoute = "#/";

  constructor(page: Page, baseUrl: string) {
    super(page, baseUrl, "passengers.html");
  }

  /** Types both addresses, asks their price and waits for the form's second step. */
  async priceRoute(start: string, end: string): Promise<void> {
    await this.start.fill(start);
    await this.end.fill(end);
    await this.getPrice.click();
    await this.stepTwo.waitFor();
  }

  /** Opens the pick-up date dialog, picks the day after today and returns its date text. */
  async pickTomorrow(): Promise<string> {
    await this.pickupDate.click();
    return this.dates.pick(1);
  }

  get vipTab(): Locator {
    return this.page.locator("#vip_tab");
  }

  get commercialTab(): Locator {
    return this.page.locator("#commercial_tab");
  }

  get start(): Locator {
    return this.page.locator("#start");
  }

  get end(): Locator {
    return this.page.locator("#end");
  }

  /** The suggestions offered under an address field. */
  suggestionsFor(field: "start" | "end"): Locator {
    return this.page.locator(`#${field}`).locator("xpath=following-sibling::*[1]").locator("*");
  }

  get getPrice(): Locator {
    return this.page.locator("#get_amt_btn_area button");
  }

  get vipMessage(): Locator {
    return this.page.locator("#vip_response_msg");
  }

  /** Both places that show the V.I.P price. */
  get prices(): Locator {
    return this.page.locator("#main .price_tag");
  }

  get stepTwo(): Locator {
    return this.page.locator("#vip_embark_form");
  }

  get pickupDate(): Locator {
    return this.page.locator("#pickdate");
  }

  get pickupTime(): Locator {
    return this.page.locator("#picktime");
  }

  get returnButton(): Locator {
    return this.page.locator("#return-trip-btn");
  }

  get returnDate(): Locator {
    return this.page.locator("#returndate");
  }

  get returnTime(): Locator {
    return this.page.locator("#returntime");
  }

  /** The page's date dialog, which the pick-up and return days open. */
  get dates(): DateDialog {
    return new DateDialog(this.page);
  }

  get submit(): Locator {
    return this.page.locator("#vip_submit_btn");
  }

  /** The timeline entries under the booking forms. */
  get timelineItems(): Locator {
    return this.page.locator("#timeline .timeline_item");
  }

  get hiddenStartState(): Locator {
    return this.page.locator("#start_state_hidden");
  }

  /** The hidden field the route's road distance in metres is kept in, which prices the return trip. */
  get storedDistance(): Locator {
    return this.page.locator("#store_km");
  }

  get hiddenEndState(): Locator {
    return this.page.locator("#end_state_hidden");
  }
}
