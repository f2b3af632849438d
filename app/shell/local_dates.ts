/**
 * Trip days as a person reads them in the page's language: English as the booking calendar writes it
 * ("Tuesday March 3, 2026"); another language from the browser's `Intl` data where it has the
 * language (Chromium ships a filtered set), and from the catalogue's day and month names where not.
 */

import { formatDate } from "../../common/booking-times";
import { SOURCE_LANGUAGE } from "../../common/languages";
import { catalogueCalendar, intlSpeaksPageLanguage, pageLanguage, t } from "./i18n";

/** The trip day "YYYY/MM/DD" written out in the page's language; the calendar's own text otherwise. */
export function localDate(value: string | null | undefined): string {
  const english = formatDate(value);
  const match = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})/.exec((value ?? "").trim());
  if (pageLanguage() === SOURCE_LANGUAGE || !match) return english;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (intlSpeaksPageLanguage()) {
    const options = {
      weekday: "long",
      month: "long",
      day: "numeric",
      year: "numeric",
      timeZone: "UTC",
    } as const;
    return new Intl.DateTimeFormat(pageLanguage(), options).format(date);
  }
  return catalogueCalendar()?.catalogueDate(date, t) ?? english;
}
