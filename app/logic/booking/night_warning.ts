/** The night-travel sentence the booking confirmations add (V.I.P, new group, join). */

import { isNightTravel, NIGHT_TRAVEL_SENTENCE } from "../../../common/night-travel";
import { el } from "../../shell/dom";

/** The sentence as a paragraph for a pick-up hour from 7 PM on; nothing otherwise. */
export function nightWarning(hourCode: string): HTMLElement[] {
  return isNightTravel(hourCode) ? [el("p", "night_warning", NIGHT_TRAVEL_SENTENCE)] : [];
}
