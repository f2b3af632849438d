/** Page objects for the passenger's trips: the history, its rows, the shared dialogs, the detail and edit screens. */

import type { Locator, Page } from "playwright-core";
import { RolePage } from "../pages.js";
import { ReportDialog } from "./report-dialog.js";

export class TripScreens extends RolePage {
  protected override readonly startRoute = "#/trip_history";

  constructor(page: Page, baseUrl: string) {
    super(page, baseUrl, "passengers.html");
  }

  get rows(): Locator {
    return this.page.locator("#trip_list > .trip_row");
  }

  /** The history row of the trip with this invoice number or group id. */
  row(id: string | number): Locator {
    return this.page.locator("#trip_list > .trip_row").filter({
      has: this.page.locator(".trip_field").first().getByText(String(id), { exact: true }),
    });
  }

  /** The boarding code a row shows once a driver has accepted the trip. */
  boardingCode(row: Locator): Locator {
    return row.locator(".boarding_code strong");
  }

  boardingLine(row: Locator): Locator {
    return row.locator(".boarding_line");
  }

  status(row: Locator): Locator {
    return row.locator(".trip_status");
  }

  /** A button of a row or of the detail screen, by its exact label. */
  button(place: Locator, label: string): Locator {
    return place.getByRole("button", { name: label, exact: true });
  }

  get listNotice(): Locator {
    return this.page.locator("#history_msg");
  }

  /** A button of the confirmation dialog, by its exact label. */
  override confirmButton(label: string): Locator {
    return this.button(this.page.locator("#accept_btn"), label);
  }

  star(level: number): Locator {
    return this.page.locator(`#accept_modal .star[data-level="${level}"]`);
  }

  /** How a star of the rating dialog looks: its sign, its colour and the size of its sign in pixels. */
  async starLook(level: number): Promise<{ sign: string; color: string; size: number }> {
    return this.star(level)
      .locator(".star_sign")
      .evaluate((sign) => {
        const style = getComputedStyle(sign);
        return { sign: sign.textContent ?? "", color: style.color, size: Number.parseFloat(style.fontSize) };
      });
  }

  /** The comment box a rating of one or two stars gets. */
  get ratingComment(): Locator {
    return this.page.locator("#accept_modal #comment");
  }

  get seatChoice(): Locator {
    return this.page.locator("#change_seat");
  }

  get youPay(): Locator {
    return this.page.locator("#seat_you_pay");
  }

  /** The line the seat editor states the wallet's change in, to the kobo. */
  get seatTold(): Locator {
    return this.page.locator("#seat_told");
  }

  get detailInfo(): Locator {
    return this.page.locator("#trip_info");
  }

  get detailButtons(): Locator {
    return this.page.locator("#detail_btns");
  }

  get driverName(): Locator {
    return this.page.locator("#driver_name");
  }

  get driverPhone(): Locator {
    return this.page.locator("#driver_phone a");
  }

  get editForm(): Locator {
    return this.page.locator("#edit_trip_form");
  }

  get editButton(): Locator {
    return this.page.locator("#edit_btn");
  }

  get report(): ReportDialog {
    return new ReportDialog(this.page);
  }
}
