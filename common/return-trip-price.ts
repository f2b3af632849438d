/**
 * The price of a VIP trip with a return by the same driver. The app shows it before booking and the
 * service charges it, both through this one function, so the two always agree.
 */

import { daysBetween, parseDateText } from "./booking-times.js";

/** Each hour the driver waits between pick-up and a same-day return, in kobo (₦300). */
export const SAME_DAY_WAIT_KOBO_PER_HOUR = 30_000;
/** Each day the driver stays away beyond the first, for a later-day return, in kobo (₦15,000). */
export const EXTRA_DAY_KOBO = 1_500_000;

export interface ReturnTrip {
  /** The one-way price, in kobo. */
  oneWayKobo: number;
  /** Date texts (yyyy/mm/dd). */
  pickupDay: string;
  returnDay: string;
  pickupHour: number;
  returnHour: number;
  /** The route's driving distance in metres; null where it is not known. */
  distanceMetres: number | null;
}

/**
 * Share of the one-way price added for a same-day return, by the route's length in whole
 * kilometres (rounded up): short routes cost relatively more to come back on.
 */
export function sameDayReturnShare(distanceMetres: number | null): number {
  if (distanceMetres === null || !Number.isFinite(distanceMetres)) return 0.5;
  const km = Math.ceil(distanceMetres / 1000);
  if (km <= 50) return 0.9;
  if (km <= 100) return 0.7;
  return 0.5;
}

/**
 * The total of a trip with return, in kobo; null when the return day is before the pick-up day
 * or a day is unreadable (the app then leaves the shown price as it is).
 */
export function returnTripKobo(trip: ReturnTrip): number | null {
  const { oneWayKobo } = trip;
  if (!parseDateText(trip.pickupDay)) return null;
  if (trip.returnDay === trip.pickupDay) {
    const share = Math.round(oneWayKobo * sameDayReturnShare(trip.distanceMetres));
    return oneWayKobo + share + SAME_DAY_WAIT_KOBO_PER_HOUR * (trip.returnHour - trip.pickupHour);
  }
  const days = daysBetween(trip.pickupDay, trip.returnDay);
  if (days === null || days < 1) return null;
  return oneWayKobo * 2 + (days - 1) * EXTRA_DAY_KOBO;
}
