/**
 * The booking calendar: which days and hours a passenger may pick, and how stored days and hours
 * read. Pure functions of an instant and the Africa/Lagos calendar, so the app's pickers and the
 * service's checks give the same answers.
 */

export const LAGOS_TIME_ZONE = "Africa/Lagos";

/** Pick-up days run from today to this many days ahead. */
export const PICKUP_DAYS_AHEAD = 3;
/** Return days run from the pick-up day to this many days after today. */
export const RETURN_DAYS_AHEAD = 14;
/** Hour codes a trip may start at: 5 (5 AM) to 21 (9 PM). */
export const FIRST_HOUR = 5;
export const LAST_HOUR = 21;
/** A pick-up today must be at least this many hours ahead. */
export const LEAD_HOURS = 2;

/** The entry offered when today has no hour left. */
export const NO_HOUR_TODAY = "please pick the next available date";

export interface CivilDate {
  year: number;
  month: number;
  day: number;
}

export interface DayCard {
  /** Days after today. */
  offset: number;
  /** The date text written into the date field, e.g. 2019/07/05. */
  dateText: string;
  /** "TODAY" on today's card, otherwise the month in capitals (JAN to DEC). */
  heading: string;
  year: string;
  /** Sun to Sat. */
  weekday: string;
  /** Day of the month, unpadded. */
  day: string;
}

export interface HourOption {
  /** The hour code sent to the service; 0 marks an entry that is not an hour. */
  code: number;
  label: string;
}

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];
const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
const DAY_MS = 86_400_000;

let lagosFormat: Intl.DateTimeFormat | undefined;

/** The Lagos calendar date and hour of an instant. */
export function lagosNow(now: Date): CivilDate & { hour: number; minute: number } {
  lagosFormat ??= new Intl.DateTimeFormat("en-GB", {
    timeZone: LAGOS_TIME_ZONE,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  });
  const parts: Record<string, number> = {};
  for (const part of lagosFormat.formatToParts(now)) {
    if (part.type !== "literal") parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year ?? 0,
    month: parts.month ?? 0,
    day: parts.day ?? 0,
    hour: (parts.hour ?? 0) % 24,
    minute: parts.minute ?? 0,
  };
}

function utcDay({ year, month, day }: CivilDate): number {
  return Date.UTC(year, month - 1, day);
}

function fromUtcDay(ms: number): CivilDate {
  const date = new Date(ms);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** The date text of a calendar date: 2019/07/05. */
export function toDateText({ year, month, day }: CivilDate): string {
  return `${String(year).padStart(4, "0")}/${String(month).padStart(2, "0")}/${String(day).padStart(2, "0")}`;
}

/** A date text (yyyy/mm/dd) as a calendar date; null unless it names a real day in that exact form. */
export function parseDateText(text: string): CivilDate | null {
  const match = /^(\d{4})\/(\d{2})\/(\d{2})$/.exec(text);
  if (!match) return null;
  return realDate(Number(match[1]), Number(match[2]), Number(match[3]));
}

function realDate(year: number, month: number, day: number): CivilDate | null {
  const back = fromUtcDay(Date.UTC(year, month - 1, day));
  return back.year === year && back.month === month && back.day === day ? back : null;
}

/** Today's date text in Lagos. */
export function lagosToday(now: Date): string {
  return toDateText(lagosNow(now));
}

/** Nigeria keeps West Africa Time, UTC+1, all year. */
const LAGOS_UTC_OFFSET_HOURS = 1;

/** The ISO UTC instant of an hour code on a Lagos date text (yyyy/mm/dd). */
export function lagosHourInstant(dateText: string, hourCode: number): string {
  const [year, month, day] = dateText.split("/").map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, day, hourCode - LAGOS_UTC_OFFSET_HOURS)).toISOString();
}

/** The date text of the day `offset` days after today. */
export function dayAtOffset(now: Date, offset: number): string {
  return toDateText(fromUtcDay(utcDay(lagosNow(now)) + offset * DAY_MS));
}

/** Whole calendar days from one date text to another; null when either is unreadable. */
export function daysBetween(fromText: string, toText: string): number | null {
  const from = parseDateText(fromText);
  const to = parseDateText(toText);
  if (!from || !to) return null;
  return Math.round((utcDay(to) - utcDay(from)) / DAY_MS);
}

/** Days from today to the date text; null when it is unreadable. */
export function offsetFromToday(dateText: string, now: Date): number | null {
  return daysBetween(lagosToday(now), dateText);
}

/** The card of the day `offset` days after today. */
export function dayCard(now: Date, offset: number): DayCard {
  const dateText = dayAtOffset(now, offset);
  const date = parseDateText(dateText) as CivilDate;
  const month = MONTHS[date.month - 1] ?? "";
  const weekday = WEEKDAYS[new Date(utcDay(date)).getUTCDay()] ?? "";
  return {
    offset,
    dateText,
    heading: offset === 0 ? "TODAY" : month.slice(0, 3).toUpperCase(),
    year: String(date.year),
    weekday: weekday.slice(0, 3),
    day: String(date.day),
  };
}

function cardsFrom(now: Date, first: number, last: number): DayCard[] {
  const cards: DayCard[] = [];
  for (let offset = first; offset <= last; offset++) cards.push(dayCard(now, offset));
  return cards;
}

/** The pick-up day cards: today and the next three days. */
export function pickupDayCards(now: Date): DayCard[] {
  return cardsFrom(now, 0, PICKUP_DAYS_AHEAD);
}

/** The return day cards, from the pick-up day to fourteen days after today; null without a readable pick-up day. */
export function returnDayCards(pickupDayText: string, now: Date): DayCard[] | null {
  const first = offsetFromToday(pickupDayText, now);
  if (first === null) return null;
  return cardsFrom(now, first, RETURN_DAYS_AHEAD);
}

/** The long label of an hour code: 05.00 AM, 12.00 NOON, 09.00 PM. */
export function hourLabel(code: number): string {
  if (code === 12) return "12.00 NOON";
  if (code > 12) return `${String(code - 12).padStart(2, "0")}.00 PM`;
  return `${String(code).padStart(2, "0")}.00 AM`;
}

/** The hours offered for a day at this moment; the first is the one selected. */
export function hourOptions(dayText: string, now: Date): HourOption[] {
  const range = (from: number, label: (code: number) => string): HourOption[] => {
    const options: HourOption[] = [];
    for (let code = from; code <= LAST_HOUR; code++) options.push({ code, label: label(code) });
    return options;
  };
  if (dayText !== lagosToday(now)) return range(FIRST_HOUR, hourLabel);
  const { hour } = lagosNow(now);
  if (hour >= FIRST_HOUR && hour < 12) return range(hour + LEAD_HOURS, hourLabel);
  if (hour >= 12 && hour <= LAST_HOUR - LEAD_HOURS) {
    return range(hour + LEAD_HOURS, (code) => `${code - 12}.00 PM`);
  }
  return [{ code: 0, label: NO_HOUR_TODAY }];
}

/**
 * The return hours offered for a day after this pick-up: the hours of that day, and on the pick-up
 * day itself only those after the pick-up hour (a trip back cannot start before the trip out). When
 * none is left, the one entry that is not an hour.
 */
export function returnHourOptions(
  pickupDayText: string,
  pickupHour: string | number,
  returnDayText: string,
  now: Date,
): HourOption[] {
  const options = hourOptions(returnDayText, now);
  if (returnDayText !== pickupDayText) return options;
  const after = parseHourCode(pickupHour) ?? 0;
  const later = options.filter((option) => option.code > after);
  return later.length > 0 ? later : [{ code: 0, label: NO_HOUR_TODAY }];
}

/** An hour code as sent (text of digits, or a number); null when it is not a whole number. */
export function parseHourCode(value: string | number): number | null {
  if (typeof value === "number") return Number.isInteger(value) ? value : null;
  return /^\d{1,2}$/.test(value.trim()) ? Number(value.trim()) : null;
}

function isOffered(dayText: string, hourCode: string | number, now: Date): boolean {
  const code = parseHourCode(hourCode);
  return code !== null && code > 0 && hourOptions(dayText, now).some((option) => option.code === code);
}

/** Whether the pickers would offer this pick-up day and hour at this moment. */
export function isPickupAllowed(dayText: string, hourCode: string | number, now: Date): boolean {
  const offset = offsetFromToday(dayText, now);
  return offset !== null && offset >= 0 && offset <= PICKUP_DAYS_AHEAD && isOffered(dayText, hourCode, now);
}

/** Whether the pickers would offer this return day and hour after this pick-up day, at this moment. */
export function isReturnAllowed(
  pickupDayText: string,
  returnDayText: string,
  hourCode: string | number,
  now: Date,
): boolean {
  const first = offsetFromToday(pickupDayText, now);
  const offset = offsetFromToday(returnDayText, now);
  if (first === null || offset === null) return false;
  return offset >= first && offset <= RETURN_DAYS_AHEAD && isOffered(returnDayText, hourCode, now);
}

/** Whether a return comes after its pick-up: on the same day a later hour, on a later day any hour. */
export function isReturnAfterPickup(
  pickupDayText: string,
  pickupHour: string | number,
  returnDayText: string,
  returnHour: string | number,
): boolean {
  if (returnDayText !== pickupDayText) return true;
  const out = parseHourCode(pickupHour);
  const back = parseHourCode(returnHour);
  return out !== null && back !== null && back > out;
}

/** The short text of a stored hour code: 5:00AM, 12:00NOON, 9:00PM, 12:00MID; "" outside 1 to 24. */
export function formatTime(code: string | number | null | undefined): string {
  const hour = code === null || code === undefined ? null : parseHourCode(code);
  if (hour === null || hour < 1 || hour > 24) return "";
  if (hour < 12) return `${hour}:00AM`;
  if (hour === 12) return "12:00NOON";
  if (hour < 24) return `${hour - 12}:00PM`;
  return "12:00MID";
}

/**
 * The long text of a stored date, as a date text (2019/07/05) or the service's ISO form
 * (2019-07-05, with or without a time): Friday July 5, 2019. Anything else: "No Date Selected".
 */
export function formatDate(value: string | null | undefined): string {
  const match = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})(?:$|[ T])/.exec((value ?? "").trim());
  const date = match ? realDate(Number(match[1]), Number(match[2]), Number(match[3])) : null;
  if (!date) return "No Date Selected";
  const weekday = WEEKDAYS[new Date(utcDay(date)).getUTCDay()];
  return `${weekday} ${MONTHS[date.month - 1]} ${date.day}, ${date.year}`;
}
