/** The seat price shown in the group dialog, written by the size buttons and by the price reply. */

import { all, byId } from "../../../shell/dom";
import { numTh } from "../../../shell/number_format";

/** Marks the size button whose price is shown and clears the mark of the other two. */
export function markSelectedSize(size: number): void {
  for (const button of all<HTMLButtonElement>(".size_btn")) {
    const chosen = Number(button.dataset.size) === size;
    button.classList.toggle("size_selected", chosen);
    button.setAttribute("aria-pressed", String(chosen));
  }
}

/** Shows the price of one seat of the size: every `price_disp`, `unit_pricing` and the size's mark. */
export function showSeatPrice(size: number, price: string): void {
  for (const place of all(".price_disp")) place.textContent = numTh(price);
  const unit = byId<HTMLInputElement>("unit_pricing");
  if (unit) unit.value = price;
  markSelectedSize(size);
}
