/** The warning the booking confirmations add for a pick-up in the evening or at night. */

/** Pick-up hours from this hour code (7 PM) on are night travel. */
export const NIGHT_FROM_HOUR = 19;

export const NIGHT_TRAVEL_SENTENCE = "Night travel on highways carries more risk; consider a daytime trip.";

/** Whether the hour code (as the forms and replies carry it) is a night pick-up. */
export function isNightTravel(hourCode: string | number): boolean {
  const hour = Number(hourCode);
  return Number.isInteger(hour) && hour >= NIGHT_FROM_HOUR && hour <= 24;
}
