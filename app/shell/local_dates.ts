/**
 * Trip days and hours as a person reads them in the page's language: English as the booking
 * calendar writes them ("Tuesday March 3, 2026", "9:00AM", "09.00 AM"); another language from the
 * browser's `Intl` data where it has the language (Chromium ships a filtered set), and from the
 * catalogue's day, month and hour words where not.
 */

import {
  type DayCard,
  formatDate,
  formatTime,
  type HourOption,
  hourLabel,
  parseHourCode,
} from "../../common/booking-times";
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

/** An hour code (1 to 24, 24 the midnight that ends the day) in the page's language, or null for English. */
function localHour(code: string | number | null | undefined): string | null {
  const hour = code === null || code === undefined ? null : parseHourCode(code);
  if (pageLanguage() === SOURCE_LANGUAGE || hour === null || hour < 1 || hour > 24) return null;
  if (intlSpeaksPageLanguage()) {
    const options = { hour: "numeric", minute: "2-digit", timeZone: "UTC" } as const;
    return new Intl.DateTimeFormat(pageLanguage(), options).format(new Date(Date.UTC(2026, 0, 1, hour % 24)));
  }
  return catalogueCalendar()?.catalogueHour(hour, t) ?? null;
}

/** A stored hour code as the trip lists write it ("9:00AM", "12:00NOON"), in the page's language. */
export function localTime(code: string | number | null | undefined): string {
  return localHour(code) ?? formatTime(code);
}

/** An hour of the booking form as its confirmation writes it ("09.00 AM"), in the page's language. */
export function localHourLabel(code: number): string {
  return localHour(code) ?? hourLabel(code);
}

/**
 * An entry of a booking form's hour list: its own label in English ("09.00 AM", a later hour of
 * today "3.00 PM"), the hour or the no-hour-left line in the page's language otherwise.
 */
export function localHourEntry(option: HourOption): string {
  if (option.code > 0) return localHour(option.code) ?? option.label;
  const calendar = pageLanguage() === SOURCE_LANGUAGE ? undefined : catalogueCalendar();
  return calendar ? calendar.catalogueNoHourLeft(t) : option.label;
}

/** A day card of the date dialog with its heading and weekday in the page's language. */
export function localDayCard(card: DayCard): DayCard {
  const calendar = pageLanguage() === SOURCE_LANGUAGE ? undefined : catalogueCalendar();
  return calendar ? calendar.catalogueDayCard(card, pageLanguage(), intlSpeaksPageLanguage(), t) : card;
}
