/*
 * Checks two pure functions that turn service replies into display text, without a page or a
 * network. `followView` must pass the service's lines through, read anything unusable as empty,
 * and take `live` from the state code and not from the translated line. `moveLabel` must build a
 * button's label from a group's raw numbers and the service's money sentence.
 */
import { describe, expect, it } from "vitest";
import { followView } from "./followed_trip";
import { moveLabel } from "./group_choices";

/** A reply of the link's status: the trip's fields and the lines the service wrote in the page's language. */
const reply = (state: string, lines: Record<string, unknown>) => ({ state, driver: "Musa", lines });

describe("the page of a shared trip", () => {
  it("shows the lines the service wrote, asking again until the trip has arrived", () => {
    const lines = {
      title: "Tafiyar Amaka",
      state: "Yana kan hanya tun 9:14",
      route: "Ojota, Lagos → Ibadan North, Oyo",
      pickup: "Talata 3 Maris, 2026 da 9:00",
      vehicle: "Toyota Hiace, lamba LAG-123-XY",
      arrival_label: "Lokacin isowa",
      arrival: "Kusan 11:25",
    };
    expect(followView(reply("started", lines))).toEqual({
      title: "Tafiyar Amaka",
      state: "Yana kan hanya tun 9:14",
      route: "Ojota, Lagos → Ibadan North, Oyo",
      pickup: "Talata 3 Maris, 2026 da 9:00",
      driver: "Musa",
      vehicle: "Toyota Hiace, lamba LAG-123-XY",
      arrivalLabel: "Lokacin isowa",
      arrival: "Kusan 11:25",
      live: true,
    });
    // The same lines with another state code: only the code "ended" stops the page from asking
    // again.
    expect(followView(reply("ended", lines)).live).toBe(false);
  });

  // The object with its own `toString` would turn into "x" if values were converted without a type
  // check. Missing lines and a bare string have no fields to read.
  it.each([
    ["no lines", { state: "started", driver: "Musa" }],
    [
      "lines that are not texts",
      { state: "started", lines: { title: { toString: () => "x" }, state: null } },
    ],
    ["lines that are not an object", { state: "started", lines: "Arrived" }],
  ])("shows nothing it was not sent: %s", (_what, sent) => {
    expect(followView(sent)).toMatchObject({ title: "", state: "", vehicle: "", arrival: "", live: true });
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
    // The hour 10 is written as "10:00AM".
    expect(moveLabel(move)).toBe(
      "Move to the 10:00AM group (3 of 10 seats): ₦2,000 will be refunded to your wallet",
    );
  });
});
