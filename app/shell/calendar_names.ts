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

/** An hour code (1 to 24) with the catalogue's words for the part of the day: "9:00AM", "12:00NOON". */
export function catalogueHour(hour: number, t: Translate): string {
  const part =
    hour < 12 ? "morning" : hour === 12 ? "noon" : hour < 17 ? "afternoon" : hour < 24 ? "evening" : "night";
  // translators: an hour of a trip; part is morning, noon, afternoon, evening or night (midnight).
  return t("date", "{hour}:00{part, select, morning {AM} noon {NOON} night {MID} other {PM}}", {
    hour: hour > 12 ? hour - 12 : hour,
    part,
  });
}
