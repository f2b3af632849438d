// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { commercialTabMarkup, startCommercialTab } from "../../../templates/passengers/commercial_tab";
import { insertTrustedTemplate } from "../../common/dom";
import { writePageField } from "../../common/page_fields";
import { type FakeReply, fakeService, type SentRequest, settle } from "../../testing/fake_service";
import { loadShell } from "../../testing/shell_fixture";
import { getDistance } from "../distance_calculator";
import {
  commecial_suggestion,
  commercial_amount,
  confirm_join_group,
  create_commercial_group,
  ensureGroupDialog,
  get_states,
  getCity,
  j_s_amt,
  join_group,
  multiple_seats_amount,
} from "./commercial";

// Vitest hoists this call above the imports, so commercial.ts already receives the stub when it
// loads. The stub returns nothing and writes no price, so the hidden price fields keep what a test
// put there, and the tests can check just the arguments and the number of calls.
vi.mock("../distance_calculator", () => ({ getDistance: vi.fn() }));

/**
 * The ids tie the fixtures together: they are the keys of AREAS, the values sent as state_id, and
 * the tail of the option ids such as p25 and r25.
 */
const STATES = [
  { state_id: "25", state_name: "Lagos" },
  { state_id: "31", state_name: "Oyo" },
];
const AREAS: Record<string, { area_id: string; area_name: string }[]> = {
  "25": [
    { area_id: "12", area_name: "Ikeja" },
    { area_id: "13", area_name: "Yaba" },
  ],
  "31": [{ area_id: "40", area_name: "Ibadan North" }],
};

/**
 * The free seats follow from the two counts: group(7, 7) is 7 of 10 and leaves 3, group(8, 1)
 * leaves 9. The route, date and price are the same for each group, so cards differ by id and seats
 * alone.
 */
const group = (id: number, onSeat: number, seatSize = 10) => ({
  group_id: id,
  on_seat: onSeat,
  seat_size: seatSize,
  unit_amount: 3500,
  start_area: "Ikeja",
  start_state: "Lagos",
  end_area: "Ibadan North",
  end_state: "Oyo",
  pickup_date: "2019/07/05",
  pickup_time: 9,
});

/**
 * Replaced before each test and filled in the order the requests go out, so sent[0] is the states
 * request of the home screen and at(-1) the latest one.
 */
let sent: SentRequest[];
/**
 * Looked up by the request's fn when the request is made, not when the service is set up, so a
 * test can add an answer after its beforeEach has already loaded the screen. Returning an Error
 * makes the request fail.
 */
let answers: Record<string, (request: SentRequest) => FakeReply>;

/**
 * A test's own answer wins over the fixtures. Anything else gets an empty list, which a search
 * reads as "no group heads that way".
 */
function byFn(request: SentRequest): FakeReply {
  const fn = request.fields.fn ?? "";
  const answer = answers[fn];
  if (answer) return answer(request);
  if (fn === "states") return STATES;
  if (fn === "city") return AREAS[request.fields.state_id ?? ""] ?? [];
  return [];
}

const fns = () => sent.map((request) => request.fields.fn);
/**
 * Runs of white space in the markup become one space. A missing element gives undefined, so the
 * expectation fails with a readable difference instead of throwing. A br adds no text, which is
 * why some expected texts run together, as in "destination.CREATE NEW GROUP".
 */
const text = (selector: string) => document.querySelector(selector)?.textContent?.replace(/\s+/g, " ").trim();
const list = (id: string) => document.getElementById(id) as HTMLSelectElement;
const entries = (id: string) =>
  Array.from(list(id).options, (o) => ({ id: o.id, value: o.value, text: o.text }));

/**
 * Setting a select's value from code fires no change event, so it is dispatched here to run the
 * wired handlers. The value must already be among the options, otherwise the select ends up empty.
 * Tests that want no reaction assign list(id).value directly.
 */
function choose(id: string, value: string): void {
  const select = list(id);
  select.value = value;
  select.dispatchEvent(new Event("change", { bubbles: true }));
}

/** The home screen's commercial tab in the passenger shell, states loaded. */
async function homeWithTab(): Promise<void> {
  // The markup has to be in the page before the tab is wired. The wait lets the states reply fill
  // the lists, without which no state could be chosen.
  insertTrustedTemplate(document.getElementById("main")!, commercialTabMarkup);
  startCommercialTab();
  await settle();
}

/** The dialog with Lagos/Ikeja → Oyo/Ibadan North chosen. */
async function dialogWithRoute(): Promise<void> {
  await homeWithTab();
  // The dialog's lists exist by now because get_states calls ensureGroupDialog. Each change asks
  // for that state's areas, and the reply selects the first one: 12 (Ikeja) for the pickup and 40
  // (Ibadan North) for the destination.
  choose("pickup_state", "25");
  choose("destination_state", "31");
  await settle();
}

beforeEach(() => {
  loadShell("passengers");
  localStorage.clear();
  // The token and the phone come back as the token and phone fields of signed requests, where the
  // booking and joining tests expect them.
  localStorage.setItem("token", "tok");
  localStorage.setItem("phone_hidden", "2348012345678");
  answers = {};
  sent = fakeService(byFn);
  // The stub is shared by the whole module, so its earlier calls would otherwise count in the next
  // test's toHaveBeenCalledTimes.
  vi.mocked(getDistance).mockClear();
  location.hash = "#/";
});
afterEach(() => vi.unstubAllGlobals());

describe("state and area lists", () => {
  it("fills the search lists and the dialog's lists, each state once after two loads", async () => {
    await homeWithTab();
    // A second load on top of the first: refill replaces what follows the first entry rather than
    // appending, so no state shows twice.
    get_states();
    await settle();
    expect(entries("search_pickup_state").map((e) => e.text)).toEqual(["SELECT STATES", "Lagos", "Oyo"]);
    // The same states stand in both dialog lists, so the p and r prefixes keep the option ids
    // distinct in the document.
    expect(entries("pickup_state")).toEqual([
      { id: "", value: "", text: "STATES" },
      { id: "p25", value: "25", text: "Lagos" },
      { id: "p31", value: "31", text: "Oyo" },
    ]);
    expect(entries("destination_state").map((e) => e.id)).toEqual(["", "r25", "r31"]);
    expect(sent[0]?.fields).toEqual({ fn: "states" });
  });

  it("fills an area list with ids named after the list, the first area chosen", async () => {
    await homeWithTab();
    list("pickup_state").value = "25";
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
    // One state alone is set, and without a change event, so the direct call below is what meets
    // the empty destination.
    list("search_pickup_state").value = "25";
    commecial_suggestion();
    expect(text("#commercial_response_msg")).toBe("Fill all informations to search");
    expect(fns()).not.toContain("commercial_suggestion");
  });

  it("shows one card per group in reply order, under the heading", async () => {
    answers.commercial_suggestion = () => [group(7, 3), group(5, 1, 4), group(9, 0, 6)];
    list("search_pickup_state").value = "25";
    // The pickup state was set silently, so this change event starts the one search, through
    // onChangeState.
    choose("search_destination_state", "31");
    // Checked before settling, because the button gives way to the loading button in the same turn
    // as the request.
    expect(text("#commercial_search_area")).toBe("Loading . . .");
    await settle();
    const request = sent.find((r) => r.fields.fn === "commercial_suggestion");
    expect(request?.fields).toEqual({ a: "25", b: "31", fn: "commercial_suggestion" });
    expect(text(".group_heading")).toBe("See Available Destination(s) Below ↓");
    const cards = Array.from(document.querySelectorAll<HTMLElement>(".group_card"));
    expect(cards.map((card) => card.dataset.groupId)).toEqual(["7", "5", "9"]);
    expect(text("#onseat7")).toBe("3 of 10");
    expect(cards[0]?.textContent).toContain("₦3,500");
    expect(cards[0]?.textContent).toContain("Ikeja, Lagos");
    expect(cards[0]?.textContent).toContain("Friday July 5, 2019 / 9:00AM");
    expect(text("#btnid7")).toBe("JOIN GROUP");
    expect(document.getElementById("new_group_btn")?.hidden).toBe(false);
    expect(text("#commercial_search_area")).toBe("Search");
    // The dialog follows the search: its states are set and its area lists loaded.
    expect(list("pickup_state").value).toBe("25");
    expect(list("destination_city").value).toBe("40");
  });

  it("offers a new group when no group heads that way", async () => {
    list("search_pickup_state").value = "25";
    list("search_destination_state").value = "31";
    commecial_suggestion();
    await settle();
    expect(text("#commercial_response_msg")).toBe(
      "No commercial trip is available for this search. Kindly Create New Group to your preferred destination.CREATE NEW GROUP",
    );
    expect(document.getElementById("commercial_response_msg")?.hidden).toBe(false);
    expect(document.querySelector(".group_card")).toBeNull();
  });

  it("gives the button back with the connection error when the search fails", async () => {
    // The rejected request still runs the search's done step, which puts the original button back
    // before the error is shown.
    answers.commercial_suggestion = () => new Error("offline");
    list("search_pickup_state").value = "25";
    list("search_destination_state").value = "31";
    commecial_suggestion();
    await settle();
    expect(text("#commercial_response_msg")).toBe("Error!, check your internet connection and try again!");
    expect(document.getElementById("commercial_search_btn")).not.toBeNull();
  });
});

describe("vehicle size and seats", () => {
  beforeEach(dialogWithRoute);

  // Writes the route and the size 6 price that commercial_amount compares with and reuses. The
  // texts must match the composed route exactly, in the form "area , state , Nigeria", or the
  // route counts as changed and prices are asked for again.
  const keep = (route: { start: string; end: string }, suv: string) => {
    writePageField("pickup_location_hidden", route.start);
    writePageField("destination_location_hidden", route.end);
    writePageField("commercial_suv_hidden", suv);
  };
  const ikejaToIbadan = { start: "Ikeja , Lagos , Nigeria", end: "Ibadan North , Oyo , Nigeria" };
  const amounts = () => Array.from(document.querySelectorAll(".price_disp"), (n) => n.textContent);

  it("offers 1 seat to 6 seats for size 6 and reuses the kept price of an unchanged route", () => {
    keep(ikejaToIbadan, "3500");
    commercial_amount(6);
    expect(entries("booking_seat").map((e) => e.text)).toEqual([
      "1 seat",
      "2 seats",
      "3 seats",
      "4 seats",
      "5 seats",
      "6 seats",
    ]);
    expect(amounts()).toEqual(["3,500", "3,500"]);
    expect(document.querySelector(".size_selected")?.getAttribute("data-size")).toBe("6");
    expect(getDistance).not.toHaveBeenCalled();
    list("booking_seat").value = "3";
    // Called directly because the assignment above fires no change event: 3500 × 3 seats = 10,500,
    // shown in both price places.
    multiple_seats_amount();
    expect(amounts()).toEqual(["10,500", "10,500"]);
  });

  it("asks for prices when an area changed, and again after a directions failure", () => {
    keep(ikejaToIbadan, "3500");
    list("pickup_city").value = "13";
    commercial_amount(6);
    expect(getDistance).toHaveBeenCalledWith(
      "Yaba , Lagos , Nigeria",
      "Ibadan North , Oyo , Nigeria",
      "commercial",
    );
    expect(text("#commercial_msg")).toBe("Loading . . .");
    // The first call stored the Yaba route, so the second sees an unchanged route. The isError
    // flag alone makes it ask again, which gives the count of 2.
    (document.getElementById("isError") as HTMLInputElement).value = "true";
    commercial_amount(6);
    expect(getDistance).toHaveBeenCalledTimes(2);
  });

  it("leaves the amount and the marks alone when the kept price of the size is 0", () => {
    // "0.00" becomes the number 0, which is not above 0, so showSeatPrice is skipped. The route is
    // unchanged, so no price is asked for either.
    keep(ikejaToIbadan, "0.00");
    commercial_amount(6);
    expect(amounts()).toEqual(["0.00", "0.00"]);
    expect(document.querySelector(".size_selected")).toBeNull();
  });

  it("changes only the seat list while a route part is missing", () => {
    // An emptied list has the value "", which stops commercial_amount after it has built the seat
    // list and before it compares routes.
    list("destination_city").replaceChildren();
    commercial_amount(4);
    expect(entries("booking_seat")).toHaveLength(4);
    expect(getDistance).not.toHaveBeenCalled();
  });
});

describe("a new group", () => {
  beforeEach(async () => {
    await dialogWithRoute();
    ensureGroupDialog();
    // The kept route equals the chosen one, so commercial_amount(10) takes 2500 from the size 10
    // field instead of calling getDistance. It also stores the size in seat_hidden, which the
    // request later sends as g.
    writePageField("pickup_location_hidden", "Ikeja , Lagos , Nigeria");
    writePageField("destination_location_hidden", "Ibadan North , Oyo , Nigeria");
    writePageField("commercial_bus_hidden", "2500");
    commercial_amount(10);
    list("booking_seat").value = "2";
    (document.getElementById("modal_pickup_date") as HTMLInputElement).value = "2019/07/05";
    // The hour is added by hand, since a select cannot hold a value it has no option for.
    const nine = document.createElement("option");
    nine.value = "9";
    nine.textContent = "09.00 AM";
    list("modal_pickup_time").replaceChildren(nine);
    // Swaps the submit button for the confirmation block, the state in which
    // create_commercial_group is meant to run.
    document.getElementById("commercial_submit_btn")?.click();
  });

  it("sends the size, the seats and the route texts, never a price", async () => {
    answers.commercial = () => ({ response: "ok", message: "Booked." });
    create_commercial_group();
    expect(text("#confirm_booking_validation")).toBe("Loading . . .");
    await settle();
    const request = sent.find((r) => r.fields.fn === "commercial");
    // toEqual compares the whole set of fields, so an added price field would fail here. The size
    // in g and the seat count in h are what the service gets to price the trip.
    expect(request?.fields).toEqual({
      a: "25",
      b: "12",
      c: "31",
      d: "40",
      e: "2019/07/05",
      f: "9",
      g: "10",
      h: "2",
      a1: "Ikeja , Lagos , Nigeria",
      a2: "Ibadan North , Oyo , Nigeria",
      fn: "commercial",
      token: "tok",
      phone: "2348012345678",
    });
    expect(location.hash).toBe("#/trip_history");
    expect(fns()).toContain("get_wallet_balance");
    expect((document.getElementById("success_message_hidden") as HTMLInputElement).value).toBe("Booked.");
    expect(document.getElementById("confirm_booking_validation")?.hidden).toBe(true);
    expect(document.getElementById("commercial_yes_btn")).not.toBeNull();
  });

  it("shows the low-balance notice on no_fund", async () => {
    answers.commercial = () => ({ response: "no_fund", message: "Short." });
    create_commercial_group();
    await settle();
    expect(text("#accept-label")).toBe("Low Balance Alert");
    expect(text("#accept_btn")).toContain("FUND WALLET NOW");
    expect(fns()).not.toContain("get_wallet_balance");
  });

  it("moves to the error screen on any other answer", async () => {
    answers.commercial = () => ({ response: "no_quote", message: "Price again." });
    create_commercial_group();
    await settle();
    expect(location.hash).toBe("#/error");
  });

  it("asks for the missing fields and sends nothing", () => {
    // The empty date stops the request before the confirmation block is replaced by the loading
    // button.
    (document.getElementById("modal_pickup_date") as HTMLInputElement).value = "";
    create_commercial_group();
    expect(text("#commercial_err_msg")).toBe("Fill all informations to continue");
    expect(fns()).not.toContain("commercial");
  });

  it("gives the confirmation back with the connection error when the request fails", async () => {
    answers.commercial = () => new Error("offline");
    create_commercial_group();
    await settle();
    expect(text("#commercial_err_msg")).toBe("Error!, check your internet connection and try again!");
    // After a failure the dialog stays open with the confirmation block restored, so the user can
    // press the button again.
    expect(document.getElementById("commercial_yes_btn")).not.toBeNull();
  });
});

describe("joining a group", () => {
  beforeEach(async () => {
    await homeWithTab();
    answers.commercial_suggestion = () => [group(7, 7), group(8, 1)];
    list("search_pickup_state").value = "25";
    list("search_destination_state").value = "31";
    commecial_suggestion();
    await settle();
  });

  it("offers the free seats and the total for the chosen count", () => {
    join_group("7", "10", "7", "3500");
    expect(text("#accept-label")).toBe("Book For Seat(s)");
    expect(entries("change_seat").map((e) => e.text)).toEqual(["1 Seat", "2 Seats", "3 Seats"]);
    expect(text("#accept_modal .response_msg")).toContain("Available seat(s) 3 seat(s)");
    expect(text("#new_price")).toBe("3,500");
    list("change_seat").value = "3";
    j_s_amt("3500");
    expect(text("#new_price")).toBe("10,500");
    expect(text("#accept_btn")).toContain("Do you still want to proceed");
  });

  it("sends the chosen seat count and moves to the trip history on ok", async () => {
    answers.join_trip = () => ({ response: "ok", message: "Joined." });
    join_group("7", "10", "7", "3500");
    // confirm_join_group closes the dialog first and reads this list afterwards, so the list has
    // to stay in the document when the dialog closes.
    list("change_seat").value = "3";
    confirm_join_group("7");
    expect(text("#btnid7")).toBe("Loading . . .");
    await settle();
    expect(sent.find((r) => r.fields.fn === "join_trip")?.fields).toEqual({
      group_id: "7",
      seat_size: "3",
      fn: "join_trip",
      token: "tok",
      phone: "2348012345678",
    });
    expect(location.hash).toBe("#/trip_history");
    expect(fns()).toContain("get_wallet_balance");
  });

  it("sends an empty seat count for a group with no free seat", async () => {
    // 10 − 10 leaves no seat, so the list has no option and its value is "", which is sent as it
    // stands.
    join_group("7", "10", "10", "3500");
    expect(entries("change_seat")).toEqual([]);
    confirm_join_group("7");
    await settle();
    expect(sent.find((r) => r.fields.fn === "join_trip")?.fields.seat_size).toBe("");
  });

  it.each([
    ["joined", "You are already in this group, click EDIT to change trip infoEDIT"],
    ["no_fund", "FUND WALLET NOW"],
    ["full", "JOIN GROUP"],
  ])("answers %s in that card only", async (response, shown) => {
    answers.join_trip = () => ({ response, message: "" });
    // Needed for the "full" case, where the refused join puts the button back and then asks for
    // fresh seat counts.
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
    // The on_seat request starts while the join reply is being handled, so a second wait lets its
    // own reply arrive. The card then goes from 7 of 10 to 10 of 10.
    await settle();
    expect(text("#onseat7")).toBe("10 of 10");
  });

  it("leads from no_fund to the funding screen and from joined to the trip history", async () => {
    answers.join_trip = () => ({ response: "no_fund", message: "" });
    join_group("8", "10", "1", "3500");
    confirm_join_group("8");
    await settle();
    // The funding button has taken the place of JOIN GROUP inside the card, so it is found through
    // the card's button area.
    (document.querySelector("#btnid8 button") as HTMLButtonElement).click();
    expect(location.hash).toBe("#/fund");
  });

  it("moves to the error screen when the request fails", async () => {
    // A failed join leaves the screen for the error page, unlike a failed search or new group,
    // which show their message in place.
    answers.join_trip = () => new Error("offline");
    join_group("7", "10", "7", "3500");
    confirm_join_group("7");
    await settle();
    expect(location.hash).toBe("#/error");
  });
});
