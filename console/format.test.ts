/*
 * Pins the texts the console's formatters give for money, times, waits and days, and the reading
 * of a typed day. Elapsed times are measured against a fixed now, so results don't depend on the
 * clock.
 */
import { describe, expect, it } from "vitest";
import { age, ago, dayText, lagosStamp, lagosTime, money, typedDay } from "./format.js";

describe("the console's formats", () => {
  it.each([
    [1_234_567, "₦12,345.67"],
    [50_000, "₦500.00"],
    [5, "₦0.05"],
    [0, "₦0.00"],
    [-2_000, "-₦20.00"],
    [100_000_000_000, "₦1,000,000,000.00"],
  ])("writes %i kobo as %s", (kobo, text) => {
    expect(money(kobo)).toBe(text);
  });

  // Lagos is UTC+1 all year; an empty or unreadable time gives an empty text, not an error.
  it.each([
    ["2026-03-02T09:05:00.000Z", "02 Mar 2026, 10:05"],
    // Midnight in Lagos is still the day before in UTC.
    ["2026-03-01T23:30:00.000Z", "02 Mar 2026, 00:30"],
    ["", ""],
    ["not a time", ""],
  ])("writes %s in Lagos time as %s", (iso, text) => {
    expect(lagosTime(iso)).toBe(text);
  });

  // February 2026 has 28 days, so 27 February to 2 March is 3 days.
  it.each([
    ["2026-03-02T08:59:00.000Z", "1 minute"],
    ["2026-03-02T06:00:00.000Z", "3 hours"],
    ["2026-02-27T09:00:00.000Z", "3 days"],
  ])("says a queue's oldest from %s waited %s", (iso, text) => {
    expect(age(iso, new Date("2026-03-02T09:00:00.000Z"))).toBe(text);
  });

  it("writes the time a hold ends as the service's texts do, and how long ago a change was", () => {
    expect(lagosStamp("2027-01-05T22:35:00.000Z")).toBe("2027/01/05 23:35");
    expect(lagosStamp("2027-01-05T23:35:00.000Z")).toBe("2027/01/06 00:35");
    const now = new Date("2027-01-05T12:00:00.000Z");
    // 08:59 to 12:00 is 3 h 1 min, shown as 3 h.
    expect(
      ["2027-01-05T11:35:00.000Z", "2027-01-05T08:59:00.000Z", "2027-01-02T12:00:00.000Z"].map((at) =>
        ago(at, now),
      ),
    ).toEqual(["25 min ago", "3 h ago", "3 days ago"]);
  });

  // The day comes first, so 06/30/2031 would need a month 30; 2032 is a leap year, 2031 is not.
  it.each([
    ["30/06/2031", "2031-06-30"],
    ["1-7-2031", "2031-07-01"],
    ["29.02.2032", "2032-02-29"],
    ["29/02/2031", null],
    ["06/30/2031", null],
    ["2031-06-30", null],
    ["", null],
  ])("reads the day typed %s as %s", (typed, iso) => {
    expect(typedDay(typed)).toBe(iso);
  });

  it("writes a kept day as the console's other days", () => {
    expect(dayText("2031-06-30")).toBe("30 Jun 2031");
    // Unreadable text comes back unchanged here, where lagosTime gives an empty one.
    expect(dayText("not a day")).toBe("not a day");
  });
});
