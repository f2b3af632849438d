import { describe, expect, it } from "vitest";
import { commissionSplit } from "./payout.js";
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
    expect(got.map((v) => (v === "true" ? "T" : v === "" ? "-" : "?")).join("")).toBe(expected);
  });

  it("covers every state, and says the rating as text or the empty text", () => {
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

  it("reads a booked seat by its group and a seat that left by its own state", () => {
    expect(seatTripState("booked", "started")).toBe("started");
    expect(seatTripState("cancelled", "started")).toBe("cancelled");
    expect(seatTripState("expired", "booked")).toBe("expired");
  });
});

describe("the commission", () => {
  it.each([
    [1_000_000, 15, 850_000, 150_000],
    // ₦1,851.75 (a disengage fee): 27,776.25 kobo of commission rounds to 27,776.
    [185_175, 15, 157_399, 27_776],
    // Half a kobo rounds up.
    [10, 15, 8, 2],
    [45, 15, 38, 7],
    [3, 15, 3, 0],
    [1_234_500, 0, 1_234_500, 0],
    [1_234_500, 100, 0, 1_234_500],
  ])("of %i kobo at %i %% leaves the driver %i and keeps %i", (worth, percent, driver, commission) => {
    expect(commissionSplit(worth, percent)).toEqual({ driverKobo: driver, commissionKobo: commission });
  });
});
