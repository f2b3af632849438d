/**
 * The commercial tab's part that loads after the home screen: its style sheet, the group dialog's
 * content and the search's start-up, in one chunk.
 */

import "./commercial.css";
import { startCommercialSearch } from "../../logic/booking/commercial/search";
import { commercialGroupDialogMarkup, commercialGroupTitleAmountMarkup } from "./commercial_group_dialog";

/** Wires the search and the group dialog of the home screen's commercial tab. */
export function startSearch(): void {
  startCommercialSearch({
    body: commercialGroupDialogMarkup(),
    titleAmount: commercialGroupTitleAmountMarkup,
  });
}
