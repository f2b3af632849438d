/** When an accepted document stops counting: the app marks it and the service's checks agree. */

import { lagosToday, parseDateText } from "./booking-times.js";

/** Whether the text is a real calendar day written YYYY-MM-DD, the form staff give expiry dates in. */
export function isExpiryDate(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && parseDateText(text.replaceAll("-", "/")) !== null;
}

/** Whether a document valid through the date (YYYY-MM-DD) has expired by now, in Lagos. */
export function isExpired(expiresOn: string, now: Date): boolean {
  return expiresOn < lagosToday(now).replaceAll("/", "-");
}
