/** The price of a V.I.P trip with its return, by the same rule the service charges (common/return-trip-price). */

import { nairaText, nairaToKobo } from "../../../common/money";
import { returnTripKobo } from "../../../common/return-trip-price";
import { all, byId } from "../../shell/dom";
import { numTh } from "../../shell/number_format";
import { readPageField } from "../../shell/page_fields";

function input(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

function hourCode(id: string): number {
  return Number(byId<HTMLSelectElement>(id)?.value) || 0;
}

/** The price of the trip with its return, shown in every `price_tag`; the service charges the same. */
export function returnvipAmount(): void {
  const oneWay = Number(readPageField("hidden_price_tag"));
  if (!Number.isFinite(oneWay)) return;
  const kept = input("store_km");
  const metres = kept && kept.value.trim() !== "" ? Number(kept.value) : null;
  const total = returnTripKobo({
    oneWayKobo: nairaToKobo(oneWay),
    pickupDay: input("pickdate")?.value ?? "",
    returnDay: input("returndate")?.value ?? "",
    pickupHour: hourCode("picktime"),
    returnHour: hourCode("returntime"),
    distanceMetres: metres !== null && Number.isFinite(metres) ? metres : null,
  });
  if (total === null) return;
  for (const place of all(".price_tag")) place.textContent = numTh(nairaText(total));
}
