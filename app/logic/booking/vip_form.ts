/** The wiring both VIP forms share, the home screen's booking and the edit screen's change. */

import { openDialog } from "../../shell/dialogs";
import { all, byId } from "../../shell/dom";
import { t } from "../../shell/i18n";
import { getbookingDate, returnDate } from "../../shell/pickers";
import { returnvipAmount } from "./return_total";
import { get_vip_price } from "./route_pricing";
import { onChangeVipArea, returnForm } from "./vip";

const EMPTY_HINT = (): string => t("notice", "you didn't type anything");

/** The two addresses, the price button, the day pickers and the return switch of the form in `area`. */
export function wireVipFields(area: HTMLElement): void {
  for (const id of ["start", "end"]) {
    const field = byId<HTMLInputElement>(id);
    if (!field) continue;
    field.addEventListener("keyup", onChangeVipArea);
    // A picked suggestion changes the text without a key: the price shown is no longer its price.
    field.addEventListener("change", onChangeVipArea);
    field.addEventListener("blur", () => {
      field.placeholder = EMPTY_HINT();
    });
  }
  // The forms are frames for their fields: Enter must not submit and reload the page.
  for (const form of all<HTMLFormElement>("form", area)) {
    form.addEventListener("submit", (event) => event.preventDefault());
  }
  byId("get_price_btn")?.addEventListener("click", get_vip_price);
  byId("pickdate")?.addEventListener("click", () => {
    getbookingDate();
    openDialog("date_modal");
  });
  byId("returndate")?.addEventListener("click", returnDate);
  // The shown total must be what the service will charge: it follows the return day and hour.
  byId("returndate")?.addEventListener("change", returnvipAmount);
  byId("returntime")?.addEventListener("change", returnvipAmount);
  byId("return-trip-btn")?.addEventListener("click", returnForm);
}
