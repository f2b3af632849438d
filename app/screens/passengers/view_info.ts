/** VIP trip details: the accepted driver and what the passenger may do now. */

import "./trips.css";
import { vip_full_info } from "../../logic/trips/details";
import { remove_loading } from "../../shell/overlay";
import { readPageField } from "../../shell/page_fields";
import { detailMarkup } from "./trip_detail_markup";

export const markup = detailMarkup;

export function start(): void {
  vip_full_info(readPageField("tripId_hidden"));
  remove_loading();
}
