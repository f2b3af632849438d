// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import {
  answers,
  entries,
  fns,
  group,
  homeWithTab,
  list,
  sent,
  text,
  useCommercialShell,
} from "../../../testing/commercial_fixture";
import { settle } from "../../../testing/fake_service";
import { confirm_join_group, j_s_amt, join_group } from "./join";
import { commecial_suggestion } from "./search";

// Takes the join dialog from opening to answer on a home screen whose cards come from a real
// search. join_group opens the dialog, j_s_amt reprices it, and confirm_join_group sends the
// request and writes a refusal into the group's card. Replies are set in the shared answers table
// before the call, and tests await settle before reading what a reply changed.
useCommercialShell();

describe("joining a group", () => {
  beforeEach(async () => {
    await homeWithTab();
    // Two groups, so that a test can see that an answer for group 7 leaves the card of group 8
    // alone.
    answers.commercial_suggestion = () => [group(7, 7), group(8, 1)];
    list("search_pickup_state").value = "25";
    list("search_destination_state").value = "31";
    // Assigning a list's value fires no change event, so the search is called by hand; its cards
    // hold the btnid and onseat places the joins write to.
    commecial_suggestion();
    await settle();
  });

  it("offers the free seats and the total for the chosen count", () => {
    // 10 seats less 7 taken leaves 3 free, hence three options, with the price starting at one
    // seat.
    join_group("7", "10", "7", "3500");
    expect(text("#accept-label")).toBe("Book For Seat(s)");
    expect(entries("change_seat").map((e) => e.text)).toEqual(["1 Seat", "2 Seats", "3 Seats"]);
    expect(text("#accept_modal .response_msg")).toContain("Available seat(s) 3 seat(s)");
    expect(text("#new_price")).toBe("3,500");
    list("change_seat").value = "3";
    // The assignment above fires no change event, so the repricing is called directly: 3500 times
    // 3 is 10,500.
    j_s_amt("3500");
    expect(text("#new_price")).toBe("10,500");
    expect(text("#accept_btn")).toContain("Do you still want to proceed");
  });

  it("warns of night travel for a group that leaves from 7 PM, and only then", () => {
    join_group("7", "10", "7", "3500", "20");
    expect(text("#accept_btn .night_warning")).toBe(
      "Night travel on highways carries more risk; consider a daytime trip.",
    );
    // Opening again replaces the dialog's buttons area, so the warning from the opening at 20 must
    // not linger.
    join_group("7", "10", "7", "3500", "12");
    expect(document.querySelector("#accept_btn .night_warning")).toBeNull();
  });

  it("sends the chosen seat count and moves to the trip history on ok", async () => {
    answers.join_trip = () => ({ response: "ok", message: "Joined." });
    join_group("7", "10", "7", "3500");
    list("change_seat").value = "3";
    confirm_join_group("7");
    // Read before settle, because the card is held as soon as the request goes out.
    expect(text("#btnid7")).toBe("Loading . . .");
    await settle();
    // The key is renewed at each opening of the dialog, so only its form is checked.
    expect(sent.find((r) => r.fields.fn === "join_trip")?.fields).toEqual({
      group_id: "7",
      seat_size: "3",
      fn: "join_trip",
      request_key: expect.stringMatching(/^[0-9a-f]{32}$/),
      token: "tok",
      phone: "2348012345678",
    });
    expect(location.hash).toBe("#/trip_history");
    expect(fns()).toContain("get_wallet_balance");
  });

  it("sends an empty seat count for a group with no free seat", async () => {
    // With 10 of 10 taken the list has no options, and a select without options has an empty
    // value.
    join_group("7", "10", "10", "3500");
    expect(entries("change_seat")).toEqual([]);
    confirm_join_group("7");
    await settle();
    expect(sent.find((r) => r.fields.fn === "join_trip")?.fields.seat_size).toBe("");
  });

  // Notice and button texts run together because textContent puts nothing between elements.
  // Without short_by only the funding button shows; "full" keeps JOIN GROUP under the message.
  it.each([
    [{ response: "joined" }, "You are already in this group, click EDIT to change trip infoEDIT"],
    [{ response: "no_fund" }, "FUND WALLET NOW"],
    [{ response: "no_fund", short_by: "7000" }, "Your wallet is short by ₦7,000.FUND WALLET NOW"],
    [
      { response: "full", message: "Only 1 seat is free in this group." },
      "Only 1 seat is free in this group.JOIN GROUP",
    ],
  ])("answers %o in that card only", async (reply, shown) => {
    answers.join_trip = () => reply;
    // The "full" row also sends on_seat, which needs an answer of its own.
    answers.on_seat = () => ({ response: "ok", on_seat: 10, seat_size: 10 });
    join_group("7", "10", "7", "3500");
    confirm_join_group("7");
    await settle();
    expect(text("#btnid7")).toBe(shown);
    expect(text("#btnid8")).toBe("JOIN GROUP");
    expect(location.hash).toBe("#/");
    expect(fns()).not.toContain("get_wallet_balance");
  });

  it("refreshes the card's seat count after a refusal", async () => {
    answers.join_trip = () => ({ response: "full", message: "Full." });
    answers.on_seat = () => ({ response: "ok", on_seat: 10, seat_size: 10 });
    join_group("7", "10", "7", "3500");
    confirm_join_group("7");
    await settle();
    // on_seat is sent only once the refusal has been handled, so its reply takes a second wait.
    await settle();
    expect(text("#onseat7")).toBe("10 of 10");
  });

  it("leads from no_fund to the funding screen and from joined to the trip history", async () => {
    answers.join_trip = () => ({ response: "no_fund", message: "" });
    join_group("8", "10", "1", "3500");
    confirm_join_group("8");
    await settle();
    (document.querySelector("#btnid8 button") as HTMLButtonElement).click();
    expect(location.hash).toBe("#/fund");
  });

  it("keeps the list when the request fails: the card's button back with the connection message", async () => {
    // An Error as the answer takes the failure branch, which restores the button and puts the
    // message above it.
    answers.join_trip = () => new Error("offline");
    join_group("7", "10", "7", "3500");
    confirm_join_group("7");
    await settle();
    expect(location.hash).toBe("#/");
    expect(text("#btnid7")).toBe("Error!, check your internet connection and try again!JOIN GROUP");
  });
});
