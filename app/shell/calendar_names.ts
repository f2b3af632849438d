/**
 * The catalogue's day and month names, for a language the browser's `Intl` has no data for. A chunk
 * of its own, loaded with that language's messages: English pages never fetch it.
 */

/** The page's `t` (shell/i18n.ts), handed in: that module loads this one. */
type Translate = (
  context: string,
  english: string,
  values?: Readonly<Record<string, string | number>>,
) => string;

function weekdayName(t: Translate, day: number): string {
  const names = [
    t("date", "Sunday"),
    t("date", "Monday"),
    t("date", "Tuesday"),
    t("date", "Wednesday"),
    t("date", "Thursday"),
    t("date", "Friday"),
    t("date", "Saturday"),
  ];
  return names[day] ?? "";
}

function monthName(t: Translate, month: number): string {
  const names = [
    t("date", "January"),
    t("date", "February"),
    t("date", "March"),
    t("date", "April"),
    t("date", "May"),
    t("date", "June"),
    t("date", "July"),
    t("date", "August"),
    t("date", "September"),
    t("date", "October"),
    t("date", "November"),
    t("date", "December"),
  ];
  return names[month] ?? "";
}

/** A day (midnight UTC of it) written out with the catalogue's names: "Tuesday March 3, 2026". */
export function catalogueDate(date: Date, t: Translate): string {
  return t("date", "{weekday} {month} {day}, {year}", {
    weekday: weekdayName(t, date.getUTCDay()),
    month: monthName(t, date.getUTCMonth()),
    day: date.getUTCDate(),
    year: String(date.getUTCFullYear()),
  });
}

/**
 * An hour code (1 to 24) with the catalogue's word for the part of the day. (English never reads
 * these: it keeps the calendar's "9:00AM". A select would pull the message runtime into every page.)
 */
export function catalogueHour(hour: number, t: Translate): string {
  const part =
    hour < 12
      ? t("date", "morning")
      : hour === 12
        ? t("date", "noon")
        : hour < 17
          ? t("date", "afternoon")
          : hour < 24
            ? t("date", "evening")
            : t("date", "midnight");
  // translators: an hour of a trip, "9:00 morning" (12-hour clock); part is the word for the part of the day.
  return t("date", "{hour}:00 {part}", { hour: hour > 12 ? hour - 12 : hour, part });
}

/**
 * A day card's heading and weekday (the calendar's "TODAY" or "MAR", and "Tue"): `Intl`'s short
 * names where the browser has the language, else the catalogue's whole names (none are shortened:
 * a cut word may read as another).
 */
export function catalogueDayCard<Card extends { dateText: string; offset: number }>(
  card: Card,
  language: string,
  intl: boolean,
  t: Translate,
): Card & { heading: string; weekday: string } {
  const [year, month, day] = card.dateText.split("/").map(Number);
  const date = new Date(Date.UTC(year ?? 0, (month ?? 1) - 1, day ?? 1));
  const name = (options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat(language, { ...options, timeZone: "UTC" }).format(date);
  // translators: the heading of today's card in the list of days to pick from (others show the month).
  const today = t("date", "TODAY");
  const monthHeading = intl
    ? name({ month: "short" }).toLocaleUpperCase(language)
    : monthName(t, date.getUTCMonth());
  return {
    ...card,
    heading: card.offset === 0 ? today : monthHeading,
    weekday: intl ? name({ weekday: "short" }) : weekdayName(t, date.getUTCDay()),
  };
}

/** The one entry of an hour list when no hour of the day is left. */
export function catalogueNoHourLeft(t: Translate): string {
  return t("date", "please pick the next available date");
}
