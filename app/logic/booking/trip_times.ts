/**
 * The booking forms' last look at their day and hour before anything is charged or filed: the same
 * rules the service checks with (common/booking-times), taken at this moment, so a form left open
 * past an hour, or the "please pick the next available date" entry, is never sent.
 */

import {
  hourOptions,
  isPickupAllowed,
  isReturnAfterPickup,
  isReturnAllowed,
  offsetFromToday,
  PICKUP_DAYS_AHEAD,
} from "../../../common/booking-times";
import { t } from "../../shell/i18n";
import { getTimes } from "../../shell/pickers";
import { fieldValue } from "./controls";

export const NO_PICKUP_HOUR_LEFT = t(
  "booking.times",
  "No pick-up time is left today. Please pick the next available date.",
);
export const PICKUP_DAY_GONE = t(
  "booking.times",
  "This pick-up date is no longer available. Please choose the pick-up date again.",
);
export const PICKUP_HOUR_GONE = t(
  "booking.times",
  "This pick-up time has passed. Please choose the pick-up time again.",
);
export const RETURN_TOO_EARLY = t(
  "booking.times",
  "On the same day, the return time must be later than the pick-up time.",
);
export const RETURN_GONE = t("booking.times", "Please choose the return date and time again.");

/**
 * What is wrong with the pick-up day and hour of these fields, or null when the service would take
 * them. An hour that has passed since its list was built is taken off the list.
 */
export function pickupProblem(dateId: string, hourId: string, now = new Date()): string | null {
  const day = fieldValue(dateId);
  const hour = fieldValue(hourId);
  if (isPickupAllowed(day, hour, now)) return null;
  const offset = offsetFromToday(day, now);
  if (offset === null || offset < 0 || offset > PICKUP_DAYS_AHEAD) return PICKUP_DAY_GONE;
  const noHourLeft = hourOptions(day, now)[0]?.code === 0;
  getTimes(day, hourId);
  return noHourLeft ? NO_PICKUP_HOUR_LEFT : PICKUP_HOUR_GONE;
}

/** What is wrong with the return of the VIP-shaped form (pickdate … returntime), or null. */
export function returnProblem(now = new Date()): string | null {
  const pickupDay = fieldValue("pickdate");
  const pickupHour = fieldValue("picktime");
  const returnDay = fieldValue("returndate");
  const returnHour = fieldValue("returntime");
  if (!isReturnAfterPickup(pickupDay, pickupHour, returnDay, returnHour)) return RETURN_TOO_EARLY;
  return isReturnAllowed(pickupDay, returnDay, returnHour, now) ? null : RETURN_GONE;
}
