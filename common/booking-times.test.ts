/*
 * Pins the booking calendar's rules with fixed instants passed in as the current time, so no
 * result depends on the real clock or the machine's time zone. The cases go from the hours and day
 * cards the pickers offer to the checks the service makes on what was sent, and end with the text
 * of stored values. Both sides rest on hourOptions, so a changed limit there shows up in several
 * groups at once.
 */
import { describe, expect, it } from "vitest";
import {
  formatDate,
  formatTime,
  hourOptions,
  isPickupAllowed,
  isReturnAfterPickup,
  isReturnAllowed,
  NO_HOUR_TODAY,
  pickupDayCards,
  returnDayCards,
  returnHourOptions,
} from "./booking-times.js";

/** An instant at a Lagos wall-clock time (Lagos is UTC+1 all year). */
const lagos = (dateTime: string) => new Date(`${dateTime}:00+01:00`);

/**
 * Has to stay the same day as the 2026-03-02 instants in this group; otherwise hourOptions takes
 * the branch for other days.
 */
const TODAY = "2026/03/02";

describe("hours offered for a day", () => {
  // The first code is the current hour plus two with the minutes dropped, so 19:59 still offers
  // 21. Label style follows the time of asking: before noon the labels are padded (09.00 PM), from
  // noon on they are not (9.00 PM).
  it.each([
    { at: "10:30", codes: [12, 21], first: "12.00 NOON", last: "09.00 PM" },
    { at: "13:10", codes: [15, 21], first: "3.00 PM", last: "9.00 PM" },
    { at: "19:59", codes: [21, 21], first: "9.00 PM", last: "9.00 PM" },
    { at: "05:00", codes: [7, 21], first: "07.00 AM", last: "09.00 PM" },
    { at: "11:45", codes: [13, 21], first: "01.00 PM", last: "09.00 PM" },
  ])("today at $at: codes $codes.0 to $codes.1", ({ at, codes, first, last }) => {
    const options = hourOptions(TODAY, lagos(`2026-03-02T${at}`));
    expect(options.map((o) => o.code)).toEqual(range(codes[0]!, codes[1]!));
    expect(options[0]?.label).toBe(first);
    expect(options.at(-1)?.label).toBe(last);
  });

  // At 20:00 the two-hour lead would give 22, past the last hour. The times before 5 AM also get
  // only the hint, because the branches that offer hours today start at hour 5.
  it.each(["20:00", "04:59", "23:30", "00:10"])("today at %s: only the next-day hint", (at) => {
    expect(hourOptions(TODAY, lagos(`2026-03-02T${at}`))).toEqual([{ code: 0, label: NO_HOUR_TODAY }]);
  });

  it("a later day offers 05.00 AM to 09.00 PM whatever the time", () => {
    // 20:30 is a time when today itself has no hour left, which shows that the lead applies to
    // today alone. Codes 5 to 21 make the 17 entries.
    const options = hourOptions("2026/03/03", lagos("2026-03-02T20:30"));
    expect(options).toHaveLength(17);
    expect(options.map((o) => o.label)).toEqual([
      ...["05", "06", "07", "08", "09", "10", "11"].map((h) => `${h}.00 AM`),
      "12.00 NOON",
      ...["01", "02", "03", "04", "05", "06", "07", "08", "09"].map((h) => `${h}.00 PM`),
    ]);
  });

  it("today is the Lagos date, not the UTC one", () => {
    // 23:30 UTC on the 2nd is 00:30 on the 3rd in Lagos: the 3rd is today and has no hours left.
    const now = new Date("2026-03-02T23:30:00Z");
    expect(hourOptions("2026/03/03", now)).toEqual([{ code: 0, label: NO_HOUR_TODAY }]);
    // The 2nd is already past in Lagos yet gets the full list: hourOptions only asks whether the
    // day is today. Refusing past days is left to isPickupAllowed and isReturnAllowed.
    expect(hourOptions("2026/03/02", now)).toHaveLength(17);
  });
});

describe("day cards", () => {
  const now = lagos("2026-01-30T09:00");

  // Starting on 30 January makes the four cards cross a month end, so the heading changes to FEB
  // and the day loses its padding while dateText keeps it.
  it("pick-up: four cards, today first", () => {
    expect(pickupDayCards(now)).toEqual([
      { offset: 0, dateText: "2026/01/30", heading: "TODAY", year: "2026", weekday: "Fri", day: "30" },
      { offset: 1, dateText: "2026/01/31", heading: "JAN", year: "2026", weekday: "Sat", day: "31" },
      { offset: 2, dateText: "2026/02/01", heading: "FEB", year: "2026", weekday: "Sun", day: "1" },
      { offset: 3, dateText: "2026/02/02", heading: "FEB", year: "2026", weekday: "Mon", day: "2" },
    ]);
  });

  // The last card is fixed by today, not by the pick-up: 30 January plus 14 days is 13 February. A
  // later pick-up therefore shortens the list; 2 February is offset 3, and offsets 3 to 14 make 12
  // cards.
  it.each([
    { pickup: "2026/01/30", count: 15, first: "2026/01/30", last: "2026/02/13" },
    { pickup: "2026/02/02", count: 12, first: "2026/02/02", last: "2026/02/13" },
    { pickup: "2026/02/01", count: 13, first: "2026/02/01", last: "2026/02/13" },
  ])(
    "return after a pick-up on $pickup: $count cards from $first to $last",
    ({ pickup, count, first, last }) => {
      const cards = returnDayCards(pickup, now)!;
      expect(cards).toHaveLength(count);
      expect(cards[0]?.dateText).toBe(first);
      expect(cards.at(-1)?.dateText).toBe(last);
    },
  );

  it("return cards run across a year end", () => {
    // Today is 30 December, so the cards start at offset 1 and the second one is already in the
    // new year.
    const cards = returnDayCards("2026/12/31", lagos("2026-12-30T09:00"))!;
    expect(cards.map((c) => c.dateText).slice(0, 3)).toEqual(["2026/12/31", "2027/01/01", "2027/01/02"]);
    expect(cards[1]).toMatchObject({ heading: "JAN", year: "2027", weekday: "Fri", day: "1" });
  });

  // 2026/1/31 fails on the one-digit month. 2026/02/30 has the right form but rolls over to 2
  // March when converted, and realDate refuses a date that does not come back unchanged.
  it.each(["", "2026/1/31", "2026/02/30", "tomorrow"])(
    "no return cards without a readable pick-up day (%j)",
    (pickup) => {
      expect(returnDayCards(pickup, now)).toBeNull();
    },
  );
});

describe("the service's check of days and hours", () => {
  const now = lagos("2026-03-02T13:10");

  // At 13:10 the earliest hour today is 13 + 2 = 15, so 14 is refused. Yesterday at 9 fails on its
  // offset of -1 alone, since hourOptions would offer that hour. Code 0 is refused explicitly, so
  // the hint entry can't be booked.
  it.each([
    { day: "2026/03/02", hour: "15", ok: true, why: "today, two hours ahead" },
    { day: "2026/03/02", hour: "14", ok: false, why: "today, too soon" },
    { day: "2026/03/02", hour: "0", ok: false, why: "the not-an-hour entry" },
    { day: "2026/03/05", hour: "5", ok: true, why: "three days ahead, first hour" },
    { day: "2026/03/06", hour: "9", ok: false, why: "four days ahead" },
    { day: "2026/03/01", hour: "9", ok: false, why: "yesterday" },
    { day: "2026/03/03", hour: "22", ok: false, why: "after 9 PM" },
    { day: "2026/03/03", hour: "4", ok: false, why: "before 5 AM" },
    { day: "2026/03/03", hour: "9.5", ok: false, why: "not a whole hour" },
    { day: "2026-03-03", hour: "9", ok: false, why: "not a date text" },
  ])("pick-up $day at $hour: $why", ({ day, hour, ok }) => {
    expect(isPickupAllowed(day, hour, now)).toBe(ok);
  });

  // The limit counts from today, so 16 March is offset 14 and passes while 17 March is 15 and
  // fails. No pick-up hour is passed in: the same-day order of hours is checked by
  // isReturnAfterPickup.
  it.each([
    { pickup: "2026/03/02", back: "2026/03/02", hour: "20", ok: true, why: "same day" },
    { pickup: "2026/03/02", back: "2026/03/16", hour: "5", ok: true, why: "fourteen days ahead" },
    { pickup: "2026/03/02", back: "2026/03/17", hour: "5", ok: false, why: "fifteen days ahead" },
    { pickup: "2026/03/04", back: "2026/03/03", hour: "9", ok: false, why: "before the pick-up day" },
    { pickup: "2026/03/02", back: "2026/03/02", hour: "14", ok: false, why: "today, too soon" },
    { pickup: "", back: "2026/03/03", hour: "9", ok: false, why: "no pick-up day" },
  ])("return $back at $hour after $pickup: $why", ({ pickup, back, hour, ok }) => {
    expect(isReturnAllowed(pickup, back, hour, now)).toBe(ok);
  });
});

describe("a return after its pick-up", () => {
  const now = lagos("2026-03-02T09:10");

  // Two lower bounds apply on the pick-up day and the later one wins. At 09:10 today starts at 11;
  // a pick-up at 14 raises that to 15, while a pick-up at 8 leaves it at 11.
  it.each([
    {
      pickup: 14,
      back: "2026/03/02",
      first: 15,
      last: 21,
      why: "same day: only the hours after the pick-up",
    },
    { pickup: 14, back: "2026/03/03", first: 5, last: 21, why: "the next day: every hour" },
    { pickup: 8, back: "2026/03/02", first: 11, last: 21, why: "today: two hours ahead rules first" },
  ])("$why", ({ pickup, back, first, last }) => {
    const codes = returnHourOptions("2026/03/02", pickup, back, now).map((o) => o.code);
    expect(codes).toEqual(range(first, last));
  });

  it("a same-day return after a 9 PM pick-up has no hour left", () => {
    // The 3rd is not today, so 5 to 21 are on offer at first; none is above 21, and the hint
    // replaces the empty list.
    expect(returnHourOptions("2026/03/03", "21", "2026/03/03", now)).toEqual([
      { code: 0, label: NO_HOUR_TODAY },
    ]);
  });

  // An equal hour is refused because the comparison is strict. With different day texts the hours
  // are not compared, so 5 passes after 18.
  it.each([
    ["2026/03/03", 9, "2026/03/03", 10, true],
    ["2026/03/03", 9, "2026/03/03", 9, false],
    ["2026/03/03", 9, "2026/03/03", 7, false],
    ["2026/03/03", 18, "2026/03/04", 5, true],
  ])("pick-up %s at %s, return %s at %s: %s", (out, outHour, back, backHour, ok) => {
    expect(isReturnAfterPickup(out, outHour, back, backHour)).toBe(ok);
  });
});

describe("stored dates and hours as text", () => {
  // Stored codes reach 24 for midnight, although the pickers stop at 21. Numbers and digit text
  // read the same, and anything outside 1 to 24 gives an empty text.
  it.each([
    [5, "5:00AM"],
    ["11", "11:00AM"],
    [12, "12:00NOON"],
    [13, "1:00PM"],
    ["21", "9:00PM"],
    [24, "12:00MID"],
    [0, ""],
    [25, ""],
    ["", ""],
    ["abc", ""],
  ])("formatTime(%j) is %j", (code, text) => {
    expect(formatTime(code)).toBe(text);
  });

  // Only the leading date of an ISO value is read, with no shift to Lagos time: 23:00 UTC on 31
  // December stays the 31st, though it is already 1 January in Lagos.
  it.each([
    ["2019/07/05", "Friday July 5, 2019"],
    ["2019-07-05", "Friday July 5, 2019"],
    ["2026-12-31T23:00:00.000Z", "Thursday December 31, 2026"],
    ["", "No Date Selected"],
    ["0", "No Date Selected"],
    ["2019/02/30", "No Date Selected"],
  ])("formatDate(%j) is %j", (date, text) => {
    expect(formatDate(date)).toBe(text);
  });
});

/**
 * Both ends are included: range(12, 21) gives ten codes.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}
