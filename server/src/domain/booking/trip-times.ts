/**
 * When a booking may be for: a pick-up on a day and at an hour the app's pickers offer at this moment,
 * and a return from the pick-up day up to the last return day. One policy for VIP trips, commercial
 * groups and special requests, built on the calendar the pickers use (common/booking-times.ts).
 */

import { isPickupAllowed, isReturnAllowed } from "../../../../common/booking-times.js";
import { Refusal } from "../../core/refusals.js";

export const TIME_MESSAGES = {
  pickup: "Choose a pick-up date from today to three days ahead, and one of the hours offered.",
  return: "Choose a return date from the pick-up date to fourteen days ahead, and one of the hours offered.",
} as const;

/**
 * The code a refused time is answered with: VIP bookings have always answered "invalid_time", the other
 * bookings "invalid", like their other wrong fields.
 */
export type TimeRefusalCode = "invalid_time" | "invalid";

export interface BookingTimes {
  /** Date texts yyyy/mm/dd and hour codes. */
  pickupDate: string;
  pickupHour: number;
  return: { date: string; hour: number } | null;
}

/** Refuses times the pickers would not offer now; `code` names the refusal. */
export function checkBookingTimes(now: Date, times: BookingTimes, code: TimeRefusalCode): void {
  if (!isPickupAllowed(times.pickupDate, times.pickupHour, now)) {
    throw new Refusal(code, TIME_MESSAGES.pickup);
  }
  if (times.return && !isReturnAllowed(times.pickupDate, times.return.date, times.return.hour, now)) {
    throw new Refusal(code, TIME_MESSAGES.return);
  }
}
