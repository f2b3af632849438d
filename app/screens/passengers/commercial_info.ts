/** Commercial trip details: the driver who took the group and what the passenger may do now. */

import "./trips.css";
import { commercial_full_info } from "../../logic/trips/details";
import { remove_loading } from "../../shell/overlay";
import { readPageField } from "../../shell/page_fields";
import { detailMarkup } from "./trip_detail_markup";

export const markup = detailMarkup;

export function start(): void {
  commercial_full_info(readPageField("tripId_hidden"));
  remove_loading();
}
