// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import {
  answers,
  choose,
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
import { get_states, getCity } from "./places";
import { commecial_suggestion } from "./search";

// Runs the state and area lists and the group search on a loaded home screen, with replies taken
// from the shared answers table. A search starts either by a direct call or through a list's
// change event, which first hides the old results. Its reply then ends as cards, as an offer to
// create a group, or as an error message.
useCommercialShell();

describe("state and area lists", () => {
  it("fills the search lists and the dialog's lists, each state once after two loads", async () => {
    await homeWithTab();
    // A repeated load must not double the states: refill replaces a list's entries and keeps only
    // a first one.
    get_states();
    await settle();
    expect(entries("search_pickup_state").map((e) => e.text)).toEqual(["SELECT STATES", "Lagos", "Oyo"]);
    // The dialog's two lists hold the same states, so their option ids differ by a prefix, p25
    // here and r25 in the destination list, to stay unique in the page.
    expect(entries("pickup_state")).toEqual([
      { id: "", value: "", text: "STATES" },
      { id: "p25", value: "25", text: "Lagos" },
      { id: "p31", value: "31", text: "Oyo" },
    ]);
    expect(entries("destination_state").map((e) => e.id)).toEqual(["", "r25", "r31"]);
    // The states are asked for with a plain post, so no token or phone goes along.
    expect(sent[0]?.fields).toEqual({ fn: "states" });
  });

  it("fills an area list with ids named after the list, the first area chosen", async () => {
    await homeWithTab();
    list("pickup_state").value = "25";
    // getCity compares the state list's value again when the reply arrives and drops the areas if
    // it has changed, so the value must stay 25 until then.
    getCity("pickup_state", "pickup_city");
    await settle();
    expect(entries("pickup_city")).toEqual([
      { id: "pickup_city12", value: "12", text: "Ikeja" },
      { id: "pickup_city13", value: "13", text: "Yaba" },
    ]);
    expect(list("pickup_city").value).toBe("12");
    expect(sent.at(-1)?.fields).toEqual({ state_id: "25", fn: "city" });
  });
});

describe("the search", () => {
  beforeEach(homeWithTab);

  it("asks for both states first", () => {
    // The destination is still empty, which ends the search before a request is sent.
    list("search_pickup_state").value = "25";
    commecial_suggestion();
    expect(text("#commercial_response_msg")).toBe("Fill all informations to search");
    expect(fns()).not.toContain("commercial_suggestion");
  });

  it("shows one card per group in reply order, under the heading", async () => {
    // The ids are out of numeric order, so sorted cards would fail the check for reply order.
    answers.commercial_suggestion = () => [group(7, 3), group(5, 1, 4), group(9, 0, 6)];
    list("search_pickup_state").value = "25";
    // No direct call follows: the change of this list starts the search through onChangeState.
    choose("search_destination_state", "31");
    // Read before settle, while the search still holds the button's area.
    expect(text("#commercial_search_area")).toBe("Loading . . .");
    await settle();
    const request = sent.find((r) => r.fields.fn === "commercial_suggestion");
    expect(request?.fields).toEqual({
      a: "25",
      b: "31",
      fn: "commercial_suggestion",
      token: "tok",
      phone: "2348012345678",
    });
    expect(text(".group_heading")).toBe("See Available Destination(s) Below ↓");
    const cards = Array.from(document.querySelectorAll<HTMLElement>(".group_card"));
    expect(cards.map((card) => card.dataset.groupId)).toEqual(["7", "5", "9"]);
    expect(text("#onseat7")).toBe("3 of 10");
    expect(cards[0]?.textContent).toContain("₦3,500");
    expect(cards[0]?.textContent).toContain("Ikeja, Lagos");
    expect(cards[0]?.textContent).toContain("Friday July 5, 2019 / 9:00AM");
    expect(text("#btnid7")).toBe("JOIN GROUP");
    // The state change hid this button, and a reply with cards brings it back.
    expect(document.getElementById("new_group_btn")?.hidden).toBe(false);
    expect(text("#commercial_search_area")).toBe("Search");
    // The dialog follows the search: its states are set and its area lists loaded.
    expect(list("pickup_state").value).toBe("25");
    // The search itself loads the dialog's areas, and the first area of the reply becomes the
    // chosen one.
    expect(list("destination_city").value).toBe("40");
  });

  it("shows a group the passenger is in as joined, with no JOIN GROUP", async () => {
    // The mark is the text "true", which groupCard compares as a string; group 8 has none and
    // keeps its button.
    answers.commercial_suggestion = () => [{ ...group(7, 3), joined: "true" }, group(8, 1)];
    list("search_pickup_state").value = "25";
    choose("search_destination_state", "31");
    await settle();
    expect(text("#btnid7")).toBe("You are already in this group, click EDIT to change trip infoEDIT");
    expect(text("#btnid8")).toBe("JOIN GROUP");
  });

  it("offers a new group when no group heads that way", async () => {
    list("search_pickup_state").value = "25";
    list("search_destination_state").value = "31";
    // Plain assignments start no search, hence the direct call. No answer is set here, so the
    // fixture's own reply stands, and it yields no cards.
    commecial_suggestion();
    await settle();
    expect(text("#commercial_response_msg")).toBe(
      "No commercial trip is available for this search. Kindly Create New Group to your preferred destination.CREATE NEW GROUP",
    );
    expect(document.getElementById("commercial_response_msg")?.hidden).toBe(false);
    expect(document.querySelector(".group_card")).toBeNull();
  });

  it("gives the button back with the connection error, in sight, when the search a state change started fails", async () => {
    answers.commercial_suggestion = () => new Error("offline");
    list("search_pickup_state").value = "25";
    choose("search_destination_state", "31");
    await settle();
    expect(text("#commercial_response_msg")).toBe("Error!, check your internet connection and try again!");
    // onChangeState hides the message area before searching, so an error written there without
    // unhiding it would go unseen.
    expect(document.getElementById("commercial_response_msg")?.hidden).toBe(false);
    // The loading state took the button's place, and without its return the user could not search
    // again.
    expect(document.getElementById("commercial_search_btn")).not.toBeNull();
  });
});
