/*
 * Checks the flags derived from a trip's state by writing each row of flags as a short string, T
 * for "true" and a dash for the empty text, in the order given above each table. The VIP table is
 * also compared with the full list of states, and the last test covers how a seat's state and its
 * group's combine.
 */
import { describe, expect, it } from "vitest";
import { groupFlags, seatTripState, type TripState, tripStates, vipFlags } from "./states.js";

describe("the flags the app reads", () => {
  // isaccepted, has_start, has_end, has_start_driver, has_end_driver, trip_ispaid
  const vip: [TripState, string][] = [
    ["booked", "------"],
    ["accepted", "T-----"],
    ["started", "TT-T--"],
    // Ended by the driver: still "in progress" for the passenger, who may rate it.
    ["ended", "TT-TT-"],
    ["paid", "TTTTTT"],
    ["cancelled", "------"],
    ["disengaged", "------"],
    ["expired", "------"],
  ];
  it.each(vip)("a VIP trip %s reads %s", (state, expected) => {
    const f = vipFlags({ state, rating: null });
    const got = [f.isaccepted, f.has_start, f.has_end, f.has_start_driver, f.has_end_driver, f.trip_ispaid];
    // A value that is neither "true" nor empty becomes "?", which matches no expected string, so a
    // flag such as "false" fails the test.
    expect(got.map((v) => (v === "true" ? "T" : v === "" ? "-" : "?")).join("")).toBe(expected);
  });

  it("covers every state, and says the rating as text or the empty text", () => {
    // A state added to tripStates without a row in the table fails here.
    expect(vip.map(([state]) => state).sort()).toEqual([...tripStates].sort());
    expect(vipFlags({ state: "paid", rating: 4 }).rating).toBe("4");
    expect(vipFlags({ state: "started", rating: null }).rating).toBe("");
  });

  // pickup_isaccepted, has_start_driver, has_end_driver, trip_ispaid
  it.each([
    ["booked", "----"],
    ["accepted", "T---"],
    ["started", "TT--"],
    ["ended", "TTT-"],
    ["paid", "TTTT"],
    ["cancelled", "----"],
    ["expired", "----"],
  ] as [TripState, string][])("a group %s reads %s", (state, expected) => {
    const f = groupFlags(state);
    const got = [f.pickup_isaccepted, f.has_start_driver, f.has_end_driver, f.trip_ispaid];
    expect(got.map((v) => (v === "true" ? "T" : "-")).join("")).toBe(expected);
  });

  // A seat that left keeps its own state even while the group goes on for others.
  it("reads a booked seat by its group and a seat that left by its own state", () => {
    expect(seatTripState("booked", "started")).toBe("started");
    expect(seatTripState("cancelled", "started")).toBe("cancelled");
    expect(seatTripState("expired", "booked")).toBe("expired");
  });
});
