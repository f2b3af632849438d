import { describe, expect, it } from "vitest";
import { followView } from "./followed_trip";
import { moveLabel } from "./group_choices";

const trip = {
  traveller: "Amaka",
  from: "Ojota, Lagos",
  to: "Ibadan North, Oyo",
  pickup_date: "2026/03/03",
  pickup_time: 9,
  driver: "Musa",
  vehicle: "Toyota Hiace",
  plate: "LAG-123-XY",
  started_at: "9:14 AM",
  ended_at: "",
  expected_arrival: "11:25 AM",
};

describe("the page of a shared trip", () => {
  it.each([
    ["accepted", "A driver has accepted the trip; it has not started yet.", "About 11:25 AM", true],
    ["started", "On the road since 9:14 AM", "About 11:25 AM", true],
  ])("reads a trip %s as it stands, asking again", (state, line, arrival, live) => {
    expect(followView({ ...trip, state })).toMatchObject({
      title: "Amaka's trip",
      state: line,
      route: "Ojota, Lagos → Ibadan North, Oyo",
      pickup: "Tuesday March 3, 2026 at 9:00AM",
      vehicle: "Toyota Hiace, plate LAG-123-XY",
      arrival,
      live,
    });
  });

  it("stops asking once the trip has arrived, and shows nothing it was not sent", () => {
    expect(followView({ ...trip, state: "ended", ended_at: "2:05 PM" })).toMatchObject({
      state: "Arrived at 2:05 PM",
      arrivalLabel: "Arrived",
      arrival: "2:05 PM",
      live: false,
    });
    expect(followView({ state: "started", driver: { toString: () => "x" } })).toMatchObject({
      title: "Following a trip",
      driver: "",
      vehicle: "",
    });
  });
});

describe("a waiting group's choices", () => {
  it("names the group a move goes to and what it does to the wallet", () => {
    const move = {
      pickup_time: 10,
      on_seat: 3,
      seat_size: 10,
      difference_text: "₦2,000 will be refunded to your wallet",
    };
    expect(moveLabel(move)).toBe(
      "Move to the 10:00AM group (3 of 10 seats): ₦2,000 will be refunded to your wallet",
    );
  });
});
