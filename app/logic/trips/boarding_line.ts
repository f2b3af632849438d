/**
 * The boarding code a passenger tells the driver, and the car to look for, once a driver has accepted
 * the trip: so the passenger boards the right, registered vehicle.
 */

import { el } from "../../shell/dom";
import { t } from "../../shell/i18n";
import { type TripRecord, recordText as text } from "./trip_states";

/** "Boarding code: 4821 — tell it to your driver when you board", the car under it; null before acceptance. */
export function boardingLine(record: TripRecord): HTMLElement | null {
  const code = text(record, "boarding_code");
  if (code === "") return null;
  const brand = text(record, "vehicle_brand");
  const plate = text(record, "vehicle_plate_no");
  const car = [brand, plate === "" ? "" : t("trips.history", "plate {plate}", { plate })]
    .filter((part) => part !== "")
    .join(", ");
  return el("div", "boarding_line", [
    el("p", "boarding_code", [
      // translators: the code follows this text, in bold
      t("trips.history", "Boarding code: "),
      el("strong", undefined, code),
      // translators: follows the code itself
      t("trips.history", " — tell it to your driver when you board"),
    ]),
    ...(car === "" ? [] : [el("p", "boarding_car", t("trips.history", "Your car: {car}", { car }))]),
  ]);
}
