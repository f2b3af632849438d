/** Page objects for the vehicle and profile screens and the dialog their rows open. */

import type { Locator, Page } from "playwright-core";

/** The role page's shared dialog, as the vehicle and profile rows fill it. */
export class ItemDialog {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.locator("#accept_modal");
  }

  get title(): Locator {
    return this.page.locator("#accept-label");
  }

  get message(): Locator {
    return this.page.locator("#accept_modal .response_msg");
  }

  button(text: "Update" | "Back"): Locator {
    return this.page.locator("#accept_btn button", { hasText: text });
  }

  get uploadState(): Locator {
    return this.page.locator("#upload_state");
  }

  get preview(): Locator {
    return this.page.locator("#accept_modal .dialog_picture");
  }
}

export class VehicleScreen extends ItemDialog {
  constructor(
    page: Page,
    readonly baseUrl: string,
  ) {
    super(page);
  }

  open(): Promise<unknown> {
    return this.page.goto(`${this.baseUrl}/drivers.html#/vehicle`);
  }

  /** A row by its record name: drivers_photo, vehicle_brand, …, vehicle_photo. */
  row(id: string): Locator {
    return this.page.locator(`#row_${id}`);
  }

  value(id: string): Locator {
    return this.row(id).locator(".item_value");
  }

  /** The row's mark: "ok", "wait", "refused", or null for none. */
  mark(id: string): Promise<string | null> {
    return this.row(id).locator(".status_mark").getAttribute("data-mark");
  }

  openRow(id: string): Promise<void> {
    return this.row(id).locator(".item_go").click();
  }

  get detailField(): Locator {
    return this.page.locator("#edit_vehicle");
  }

  get documentPicker(): Locator {
    return this.page.locator("#accept_modal #file");
  }
}

export class ProfileScreen extends ItemDialog {
  constructor(
    page: Page,
    readonly baseUrl: string,
    readonly file: "passengers.html" | "drivers.html" = "passengers.html",
  ) {
    super(page);
  }

  open(): Promise<unknown> {
    return this.page.goto(`${this.baseUrl}/${this.file}#/profile`);
  }

  value(id: "phone" | "name" | "email" | "nok_phone" | "bank" | "acc_no"): Locator {
    return this.page.locator(`#profile_${id}`);
  }

  edit(kind: string): Locator {
    return this.page.locator(`[data-edit="${kind}"]`);
  }

  get picture(): Locator {
    return this.page.locator("#profile_img");
  }

  get pictureButton(): Locator {
    return this.page.locator("#profile_picture_btn");
  }

  get picturePicker(): Locator {
    return this.page.locator("#accept_modal #edit_photo");
  }

  get menuPicture(): Locator {
    return this.page.locator("#sidebar img.user_app_image");
  }
}
