/** Page objects for commercial trips: the home screen's commercial tab, the group dialog, the special booking screen. */

import type { Locator, Page } from "playwright-core";

export class CommercialTab {
  constructor(readonly page: Page) {}

  /** The tab control that shows the commercial panel. */
  get tab(): Locator {
    return this.page.locator("#commercial_tab");
  }

  get pickupState(): Locator {
    return this.page.locator("#search_pickup_state");
  }

  get destinationState(): Locator {
    return this.page.locator("#search_destination_state");
  }

  get search(): Locator {
    return this.page.locator("#commercial_search_btn");
  }

  get message(): Locator {
    return this.page.locator("#commercial_response_msg");
  }

  /** Either "CREATE NEW GROUP" button of the tab that is on screen. */
  get createGroup(): Locator {
    return this.page.locator("#main [data-open-group-dialog]:visible").first();
  }

  get cards(): Locator {
    return this.page.locator("#sugessted_commercial_group .group_card");
  }

  card(groupId: string | number): Locator {
    return this.page.locator(`#sugessted_commercial_group .group_card[data-group-id="${groupId}"]`);
  }

  seatsOf(groupId: string | number): Locator {
    return this.page.locator(`#onseat${groupId}`);
  }

  /** The card's button place: "JOIN GROUP", then the answer to joining. */
  joinPlace(groupId: string | number): Locator {
    return this.page.locator(`#btnid${groupId}`);
  }
}

export class GroupDialog {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.locator("#modal_commercial_group");
  }

  get pickupState(): Locator {
    return this.page.locator("#pickup_state");
  }

  get pickupArea(): Locator {
    return this.page.locator("#pickup_city");
  }

  get destinationState(): Locator {
    return this.page.locator("#destination_state");
  }

  get destinationArea(): Locator {
    return this.page.locator("#destination_city");
  }

  size(seats: 4 | 6 | 10): Locator {
    return this.page.locator(`#modal_commercial_group .size_btn[data-size="${seats}"]`);
  }

  get message(): Locator {
    return this.page.locator("#commercial_msg");
  }

  /** The dialog's amount (the one under the area lists). */
  get amount(): Locator {
    return this.page.locator("#price_disp");
  }

  get seats(): Locator {
    return this.page.locator("#booking_seat");
  }

  get pickupDate(): Locator {
    return this.page.locator("#modal_pickup_date");
  }

  get pickupTime(): Locator {
    return this.page.locator("#modal_pickup_time");
  }

  get submit(): Locator {
    return this.page.locator("#commercial_submit_btn");
  }

  get yes(): Locator {
    return this.page.locator("#commercial_yes_btn");
  }
}

/** The join offer in the confirmation dialog. */
export class JoinOffer {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.locator("#accept_modal");
  }

  get title(): Locator {
    return this.page.locator("#accept-label");
  }

  get price(): Locator {
    return this.page.locator("#new_price");
  }

  get seats(): Locator {
    return this.page.locator("#change_seat");
  }

  get ok(): Locator {
    return this.page.locator("#accept_btn button", { hasText: "Ok" });
  }
}

export class SpecialBooking {
  constructor(readonly page: Page) {}

  get pickup(): Locator {
    return this.page.locator("#start");
  }

  get destination(): Locator {
    return this.page.locator("#end");
  }

  get vehicleType(): Locator {
    return this.page.locator("#vehicle_type");
  }

  get pickupDate(): Locator {
    return this.page.locator("#pickdate");
  }

  get pickupTime(): Locator {
    return this.page.locator("#picktime");
  }

  get returnDate(): Locator {
    return this.page.locator("#returndate");
  }

  get returnTime(): Locator {
    return this.page.locator("#returntime");
  }

  get details(): Locator {
    return this.page.locator("#trip_description");
  }

  get submit(): Locator {
    return this.page.locator("#special_submit_btn");
  }

  get message(): Locator {
    return this.page.locator("#special_response_msg");
  }
}

/** The page's date dialog. */
export class DateDialog {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.locator("#date_modal");
  }

  get cards(): Locator {
    return this.page.locator("#date_pp .day_card");
  }

  /** A day card by its date text (yyyy/mm/dd). */
  card(dateText: string): Locator {
    return this.page.locator(`#date_pp .day_card[data-date="${dateText}"]`);
  }

  /** Picks the card of this date (yyyy/mm/dd) in the open dialog. */
  async pickDate(dateText: string): Promise<void> {
    await this.dialog.waitFor();
    await this.card(dateText).click();
    await this.dialog.waitFor({ state: "hidden" });
  }

  /** Picks the card at this place in the open dialog and returns its date text. */
  async pick(index: number): Promise<string> {
    await this.dialog.waitFor();
    const card = this.cards.nth(index);
    const date = (await card.getAttribute("data-date")) ?? "";
    await card.click();
    await this.dialog.waitFor({ state: "hidden" });
    return date;
  }
}
