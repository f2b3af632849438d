/*
 * Pins the total for a trip out and back, which depends on the one-way price, the days between,
 * and for a same-day return also the distance and hours. Totals are in kobo, and null stands for
 * days that give no price.
 */
import { describe, expect, it } from "vitest";
import { returnTripKobo } from "./return-trip-price.js";

const naira = (n: number) => n * 100;

describe("the price of a trip with return", () => {
  const SAME_DAY = "2026/03/05";
  // [case, one-way ₦, metres, return day, pick-up hour, return hour, total ₦]
  it.each([
    ["same day, 40 km, 8 to 18", 10000, 40000, SAME_DAY, 8, 18, 22000],
    ["same day, exactly 50 km", 10000, 50000, SAME_DAY, 8, 18, 22000],
    ["same day, 50,001 m counts as 51 km", 10000, 50001, SAME_DAY, 8, 18, 20000],
    ["same day, 120 km, return hour before pick-up", 20000, 120000, SAME_DAY, 9, 7, 29400],
    ["same day, distance unknown", 10000, null, SAME_DAY, 8, 8, 15000],
    ["same day, 700 km", 10000, 700000, SAME_DAY, 5, 21, 19800],
    ["next day", 10000, 40000, "2026/03/06", 8, 5, 20000],
    ["three days later", 10000, 40000, "2026/03/08", 8, 5, 50000],
    ["across a month end", 10000, 40000, "2026/04/01", 8, 5, 20000 + 26 * 15000],
  ] as const)("%s", (_case, p, metres, returnDay, pickupHour, returnHour, total) => {
    // Each row picks up on SAME_DAY. The later-day rows double the price for the next day and add
    // 15,000 for each further day: three days later is 20,000 + 2 × 15,000 = 50,000.
    const trip = { oneWayKobo: naira(p), pickupDay: SAME_DAY, returnDay, pickupHour, returnHour };
    expect(returnTripKobo({ ...trip, distanceMetres: metres })).toBe(naira(total));
  });

  it("keeps half-naira amounts exact in kobo", () => {
    const trip = { oneWayKobo: naira(12345), pickupDay: "2026/03/05", returnDay: "2026/03/05" };
    // The total is 1.9 times 1,234,500 kobo, or ₦23,455.50, so rounding to whole naira would fail
    // here.
    expect(returnTripKobo({ ...trip, pickupHour: 8, returnHour: 8, distanceMetres: 10000 })).toBe(2345550);
  });

  // Two empty days are equal as text but still give null, not a same-day price.
  it.each([
    { why: "return before pick-up", pickupDay: "2026/03/05", returnDay: "2026/03/04" },
    { why: "unreadable return day", pickupDay: "2026/03/05", returnDay: "soon" },
    { why: "no pick-up day", pickupDay: "", returnDay: "" },
  ])("no total for $why", ({ pickupDay, returnDay }) => {
    const trip = { oneWayKobo: naira(10000), pickupDay, returnDay, pickupHour: 8, returnHour: 9 };
    expect(returnTripKobo({ ...trip, distanceMetres: 40000 })).toBeNull();
  });
});
