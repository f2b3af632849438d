/** Commercial trip details: the driver who took the group and what the passenger may do now. */

import { remove_loading } from "../../logic/common/overlay";
import { readPageField } from "../../logic/common/page_fields";
import { commercial_full_info } from "../../logic/passengers/trips/details";
import { detailMarkup } from "./trip_detail_markup";

export const markup = detailMarkup;

export function start(): void {
  commercial_full_info(readPageField("tripId_hidden"));
  remove_loading();
}
