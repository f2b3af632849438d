/*
 * Checks the text followLines builds for the page of a shared trip, in English, Hausa and Yoruba.
 * Two fixtures feed it, a trip with its start and expected arrival known and the same trip once
 * ended, and the tests pass them as they are or override the fields they are about. English is
 * pinned to whole sentences; the other two languages are checked by fragments and by the absence
 * of English words.
 */
import { describe, expect, it } from "vitest";
import type { FollowedTrip } from "../domain/trips/share-links.js";
import { followLines } from "./booking-shares.js";

/** Amaka's trip, picked up at 9 on Tuesday March 3, 2026, started 9:14 and expected at 11:25 (Lagos). */
const trip: FollowedTrip = {
  state: "accepted",
  traveller: "Amaka",
  from: "Ojota, Lagos",
  to: "Ibadan North, Oyo",
  pickupDate: "2026/03/03",
  pickupHour: 9,
  driverFirstName: "Musa",
  vehicleBrand: "Toyota Hiace",
  vehiclePlate: "LAG-123-XY",
  startedAt: "9:14 AM",
  endedAt: "",
  expectedArrival: "11:25 AM",
  moments: {
    started: new Date("2026-03-03T08:14:00Z"),
    ended: null,
    arrival: new Date("2026-03-03T10:25:00Z"),
  },
};
/**
 * The outer spread is shallow, so `moments` is spread again: giving `ended` alone would drop the
 * start and arrival instants.
 */
const ended: FollowedTrip = {
  ...trip,
  state: "ended",
  endedAt: "2:05 PM",
  moments: { ...trip.moments, ended: new Date("2026-03-03T13:05:00Z") },
};

describe("the lines of a shared trip's page", () => {
  it.each([
    ["accepted", "A driver has accepted the trip; it has not started yet."],
    ["started", "On the road since 9:14 AM"],
  ] as const)("reads a trip %s as it stands, in English word for word", (state, line) => {
    // toEqual compares the whole object, so a line added to the page or dropped from it fails here
    // too.
    expect(followLines({ ...trip, state }, "en")).toEqual({
      title: "Amaka's trip",
      state: line,
      route: "Ojota, Lagos → Ibadan North, Oyo",
      pickup: "Tuesday March 3, 2026 at 9:00AM",
      vehicle: "Toyota Hiace, plate LAG-123-XY",
      arrival_label: "Expected arrival",
      arrival: "About 11:25 AM",
    });
  });

  it("says when an ended trip arrived, and leaves out what it does not know", () => {
    expect(followLines(ended, "en")).toMatchObject({
      state: "Arrived at 2:05 PM",
      arrival_label: "Arrived",
      arrival: "2:05 PM",
    });
    expect(followLines({ ...trip, traveller: "", vehiclePlate: "" }, "en")).toMatchObject({
      title: "Following a trip",
      vehicle: "Toyota Hiace",
    });
    expect(followLines({ ...trip, vehicleBrand: "", vehiclePlate: "" }, "en").vehicle).toBe("");
  });

  it.each([
    ["ha", "Tafiyar Amaka", "Yana kan hanya tun 9:14", "Talata 3 Maris, 2026", "Kusan 11:25"],
    ["yo", undefined, "09:14", "3 Oṣù Ẹrẹ̀nà 2026", "11:25"],
  ] as const)(
    "writes them in %s, with the language's own days and hours",
    (language, title, since, day, about) => {
      const started = followLines({ ...trip, state: "started" }, language);
      if (title) expect(started.title).toBe(title);
      expect(started.state).toContain(since);
      expect(started.pickup).toContain(day);
      expect(started.arrival).toContain(about);
      for (const line of Object.values(started)) {
        expect(line).not.toMatch(/\b(AM|PM|Tuesday|March|plate|About|since|trip)\b/);
      }
      // 13:05 UTC is 14:05 in Lagos: 2:05 and 14:05 both pass, but an AM or PM after the minutes
      // does not.
      expect(followLines(ended, language).arrival).toMatch(/^\d{1,2}:05$/);
    },
  );
});
