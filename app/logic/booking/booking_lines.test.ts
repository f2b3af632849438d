/*
 * Pins down the exact sentences a booking confirmation states. A form held in memory goes through
 * bookingTexts, which prices it and passes its legs on to legTexts; the last cases call legTexts
 * directly with a reply-shaped object. No page is set up, as both return plain strings. The
 * variants are spread from one shared one-way form, so no case may change that form itself.
 */
import { describe, expect, it } from "vitest";
import { type BookingForm, bookingTexts, legTexts } from "./booking_lines";

const oneWay: BookingForm = {
  start: "Apena street, Surulere, Lagos",
  end: "Secretariat road, Ibadan, Oyo",
  pickDate: "2026/03/03",
  pickHour: 9,
  back: null,
  oneWayKobo: 2_331_600,
  distanceMetres: 131_400,
};

describe("what a V.I.P booking's confirmation states", () => {
  it("a one-way trip: the amount to the kobo, the route, the day and the hour", () => {
    expect(bookingTexts(oneWay)).toEqual([
      "You pay ₦23,316.00.",
      "Trip: Apena street, Surulere, Lagos → Secretariat road, Ibadan, Oyo, Tuesday March 3, 2026 at 09.00 AM",
    ]);
  });

  it("a return trip: the total split into the drive there and the return, and both legs", () => {
    // The return share is the total less the one-way price: 61,632 − 23,316 = 38,316 naira, so the
    // two parts always add up to the amount paid.
    const form = { ...oneWay, back: { date: "2026/03/05", hour: 16 } };
    const [money, going, back] = bookingTexts(form);
    // Both ways, and ₦15,000 for the day between.
    expect(money).toBe(
      "You pay ₦61,632.00: ₦23,316.00 for the drive there and ₦38,316.00 for the return with the same driver.",
    );
    expect(going).toBe(
      "Going: Apena street, Surulere, Lagos → Secretariat road, Ibadan, Oyo, Tuesday March 3, 2026 at 09.00 AM",
    );
    expect(back).toBe(
      "Return: Secretariat road, Ibadan, Oyo → Apena street, Surulere, Lagos, Thursday March 5, 2026 at 04.00 PM",
    );
  });

  // Two different guards give the empty list: a price of 0 fails the first check, while a return
  // on March 1 for a March 3 pick-up makes returnTripKobo answer null.
  it.each([
    ["no price yet", { ...oneWay, oneWayKobo: 0 }],
    ["a return before the pick-up", { ...oneWay, back: { date: "2026/03/01", hour: 9 } }],
  ])("says nothing it cannot state: %s", (_, form) => {
    expect(bookingTexts(form)).toEqual([]);
  });
});

describe("the legs of a booking, as every dialog names them", () => {
  // The label depends on the number of legs and their position: a single leg is "Trip", the first
  // of two "Going" and the next "Return".
  it.each([
    {
      name: "a one-way trip",
      legs: [{ from: "Ikeja, Lagos", to: "Ibadan North, Oyo", date: "2026/03/03", time: 9 }],
      want: ["Trip: Ikeja, Lagos → Ibadan North, Oyo, Tuesday March 3, 2026 at 09.00 AM"],
    },
    {
      name: "a return trip, leg by leg",
      legs: [
        { from: "Ikeja, Lagos", to: "Ibadan North, Oyo", date: "2026/03/03", time: 9 },
        { from: "Ibadan North, Oyo", to: "Ikeja, Lagos", date: "2026/03/05", time: 16 },
      ],
      want: [
        "Going: Ikeja, Lagos → Ibadan North, Oyo, Tuesday March 3, 2026 at 09.00 AM",
        "Return: Ibadan North, Oyo → Ikeja, Lagos, Thursday March 5, 2026 at 04.00 PM",
      ],
    },
  ])("names the route, day and hour of $name", ({ legs, want }) => {
    expect(legTexts({ legs })).toEqual(want);
  });
});
