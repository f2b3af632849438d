/*
 * Pins the title and the tapped address of an alert for a single commercial job, with
 * `leavingSoon` null and set. 750,000 kobo must read as ₦7,500, in the default texts since no
 * translator is passed.
 */
import { describe, expect, it } from "vitest";
import { jobAlert } from "./messages.js";

describe("a driver's job alert", () => {
  const group = {
    kind: "commercial",
    stateName: "Lagos",
    seatSize: 10,
    fromState: "Lagos",
    toState: "Oyo",
  } as const;

  it.each([
    ["a new group", null, "New 10-seat group: Lagos → Oyo"],
    [
      "a group whose passengers were asked whether to wait",
      { onSeat: 3, worthKobo: 750_000 },
      "Leaving soon: 3 of 10 seats, worth ₦7,500: Lagos → Oyo",
    ],
  ])("names %s", (_what, leavingSoon, title) => {
    expect(jobAlert([{ ...group, leavingSoon }])).toMatchObject({
      title,
      url: "/drivers.html#/commercial_state_garrage/Lagos",
    });
  });
});
