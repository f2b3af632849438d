/** VIP trip details: the accepted driver and what the passenger may do now. */

import { remove_loading } from "../../logic/common/overlay";
import { readPageField } from "../../logic/common/page_fields";
import { vip_full_info } from "../../logic/passengers/trips/details";
import { detailMarkup } from "./trip_detail_markup";

export const markup = detailMarkup;

export function start(): void {
  vip_full_info(readPageField("tripId_hidden"));
  remove_loading();
}
