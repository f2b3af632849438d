/** Page objects for the vehicle and profile screens, whose rows open the shared dialog. */

import type { Locator, Page } from "playwright-core";
import { type RoleFile, RolePage } from "../pages.js";

/** A role page screen whose rows open the shared confirmation dialog to change one item. */
export class ItemScreen extends RolePage {
  get uploadState(): Locator {
    return this.page.locator("#upload_state");
  }

  get preview(): Locator {
    return this.page.locator("#accept_modal .dialog_picture");
  }
}

export class VehicleScreen extends ItemScreen {
  protected override readonly startRoute = "#/vehicle";

  constructor(page: Page, baseUrl: string) {
    super(page, baseUrl, "drivers.html");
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

  /** The picker of the driver's photo, the profile's picture dialog. */
  get photoPicker(): Locator {
    return this.page.locator("#accept_modal #edit_photo");
  }
}

export class ProfileScreen extends ItemScreen {
  protected override readonly startRoute = "#/profile";

  constructor(page: Page, baseUrl: string, file: RoleFile = "passengers.html") {
    super(page, baseUrl, file);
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

  /** The name the side menu shows for the account. */
  get menuName(): Locator {
    return this.page.locator("#sidebar .user_app_name");
  }

  /** The text field of the edit dialog for this value. */
  editField(kind: "name" | "email"): Locator {
    return this.page.locator(`#edit_${kind}`);
  }

  /** The password dialog's fields: the current one, the new one and the new one again. */
  passwordField(which: "current" | "new" | "again"): Locator {
    const id = { current: "current_password", new: "edit_password", again: "edit_password_again" }[which];
    return this.page.locator(`#accept_modal #${id}`);
  }

  /** The notices at the foot of the page. */
  get notices(): Locator {
    return this.page.locator("#notice_bar");
  }
}
