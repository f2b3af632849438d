/**
 * The group dialog's seat prices: the three sizes' prices of a route, asked of the service and kept
 * in page fields, and the chosen size's price shown, by the size buttons and by the price reply.
 */

import { all, byId, el } from "../../../shell/dom";
import { errInMsg, successInMsg } from "../../../shell/fragments";
import { removeHidden } from "../../../shell/hidden";
import { t } from "../../../shell/i18n";
import { numTh } from "../../../shell/number_format";
import { readPageField, writePageField } from "../../../shell/page_fields";
import { postSigned, replyField } from "../../../shell/request";
import { PRICE_ENDPOINT, type PriceRequest } from "../price_request";

const chooseSize = () =>
  t("passengers.commercial_group_dialog", "Choose a vehicle size to see the price of a seat.");
const noPriceForSize = () =>
  t(
    "passengers.commercial_group_dialog",
    "There is no seat price for this vehicle size on this route: choose another size.",
  );
const noSeatPrice = () =>
  t(
    "passengers.commercial_group_dialog",
    "Could not get the seat prices at the moment, please choose the vehicle size again.",
  );

const SEAT_PRICE_FIELDS = [
  [4, "saloon_price", "commercial_saloon_hidden"],
  [6, "suv_price", "commercial_suv_hidden"],
  [10, "bus_price", "commercial_bus_hidden"],
] as const;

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
  for (const hint of all(".price_hint")) hint.remove();
  const unit = byId<HTMLInputElement>("unit_pricing");
  if (unit) unit.value = price;
  markSelectedSize(size);
}

/** The group dialog's price could not be had: the next choice of a size asks again. */
export function commercialPriceFailed(content: Node): void {
  const isError = byId<HTMLInputElement>("isError");
  if (isError) isError.value = "true";
  byId("commercial_msg")?.replaceChildren(content);
}

/** Sends the commercial price request and keeps the three seat prices; shows the chosen size's. */
export function commercialAmount(request: PriceRequest): void {
  postSigned(PRICE_ENDPOINT, request).then(
    (reply) => {
      const prices = SEAT_PRICE_FIELDS.map(([size, name, field]) => ({
        size,
        field,
        price: replyField(reply, name),
      }));
      if (prices.every(({ price }) => price === "")) {
        // A refusal, not prices: say so instead of "Trip Amount Successful".
        commercialPriceFailed(errInMsg(replyField(reply, "message") || noSeatPrice()));
        return;
      }
      for (const id of ["c_info", "commercial_continue"]) {
        const node = byId(id);
        if (node) removeHidden(node);
      }
      for (const { field, price } of prices) writePageField(field, price);
      const size = Number(readPageField("seat_hidden"));
      const chosen = prices.find((entry) => entry.size === size);
      const priced = chosen !== undefined && chosen.price !== "";
      // The amount still reads ₦0.00 while no size's price is shown: say what is missing beside the success.
      byId("commercial_msg")?.replaceChildren(
        successInMsg(t("passengers.commercial_group_dialog", "Trip Amount Successful")),
        ...(priced ? [] : [el("p", "price_hint", chosen ? noPriceForSize() : chooseSize())]),
      );
      if (priced) showSeatPrice(size, chosen.price);
    },
    (error) => {
      console.error("commercial price request failed", error);
      commercialPriceFailed(errInMsg(noSeatPrice()));
    },
  );
}
