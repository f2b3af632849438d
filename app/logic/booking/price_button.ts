/** The V.I.P form's "Get Price" area while a price is out: its loading button, then its own content back. */

import { byId, stillShown } from "../../shell/dom";
import { lastButton, loading } from "../../shell/loading_button";

const PRICE_AREA = "get_amt_btn_area";

/**
 * What each "Get Price" area held before its loading button. The page's one `lastButton` slot is
 * taken over by the booking dialog when the passenger confirms while a price is still out, so the
 * area keeps its own content as well.
 */
const heldPriceAreas = new WeakMap<Element, Node[]>();

/** Puts the loading button in place of the "Get Price" button, keeping what the area held. */
export function holdPriceButton(): void {
  const area = byId(PRICE_AREA);
  if (!area) return;
  if (!heldPriceAreas.has(area)) heldPriceAreas.set(area, Array.from(area.childNodes));
  area.replaceChildren(loading(area));
}

/** Puts the "Get Price" button back, where the VIP form is still on screen. */
export function giveBackPriceButton(): void {
  const area = byId(PRICE_AREA);
  if (!stillShown(area)) return;
  const held = heldPriceAreas.get(area);
  heldPriceAreas.delete(area);
  area.replaceChildren(...(held ?? [lastButton()]));
}
