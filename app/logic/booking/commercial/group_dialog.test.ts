// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  commercialGroupDialogMarkup,
  commercialGroupTitleAmountMarkup,
} from "../../../screens/passengers/commercial_group_dialog";
import { writePageField } from "../../../shell/page_fields";
import {
  answers,
  dialogWithRoute,
  entries,
  fns,
  list,
  sent,
  text,
  useCommercialShell,
} from "../../../testing/commercial_fixture";
import { settle } from "../../../testing/fake_service";
import { getDistance } from "../route_pricing";
import {
  commercial_amount,
  create_commercial_group,
  ensureGroupDialog,
  multiple_seats_amount,
} from "./group_dialog";
import { commercialAmount } from "./seat_price";

// Vitest lifts this mock above the imports, so group_dialog gets the stub too. The stub brings no
// prices, so a request for them ends at the "Loading . . ." message.
vi.mock("../route_pricing", () => ({ getDistance: vi.fn() }));

useCommercialShell();
// The stub is shared by the whole file; without clearing its calls, the checks that no prices were
// asked for would count those of earlier tests.
beforeEach(() => vi.mocked(getDistance).mockClear());

describe("vehicle size and seats", () => {
  beforeEach(dialogWithRoute);

  // Puts the page in the state an earlier price reply leaves: the route it was for and the seat
  // price of size 6.
  const keep = (route: { start: string; end: string }, suv: string) => {
    writePageField("pickup_location_hidden", route.start);
    writePageField("destination_location_hidden", route.end);
    writePageField("commercial_suv_hidden", suv);
  };
  // commercial_amount compares these texts strictly with the ones it builds from the lists, so
  // even the space before each comma must match, or the route counts as changed.
  const ikejaToIbadan = { start: "Ikeja , Lagos , Nigeria", end: "Ibadan North , Oyo , Nigeria" };
  // The amount stands in two places in the dialog, hence the pairs in the expectations below.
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
    // Setting a value from code fires no change event, so the handler is called by hand. It
    // multiplies the seat price by the seats: 3,500 × 3 = 10,500.
    list("booking_seat").value = "3";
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
    // The first call already stored the Yaba route, so the texts now match and only this flag
    // makes the second call ask again instead of looking for a kept price.
    (document.getElementById("isError") as HTMLInputElement).value = "true";
    commercial_amount(6);
    expect(getDistance).toHaveBeenCalledTimes(2);
  });

  // A kept price counts only above 0. "0.00" becomes the number 0, so showSeatPrice is not reached
  // and no size button is marked.
  it("leaves the amount and the marks alone when the kept price of the size is 0", () => {
    keep(ikejaToIbadan, "0.00");
    commercial_amount(6);
    expect(amounts()).toEqual(["0.00", "0.00"]);
    expect(document.querySelector(".size_selected")).toBeNull();
  });

  it("changes only the seat list while a route part is missing", () => {
    // A list without options has an empty value, which ends commercial_amount after it has filled
    // the seats and before it stores or prices a route.
    list("destination_city").replaceChildren();
    commercial_amount(4);
    expect(entries("booking_seat")).toHaveLength(4);
    expect(getDistance).not.toHaveBeenCalled();
  });
});

describe("a new group", () => {
  afterEach(() => vi.useRealTimers());
  beforeEach(async () => {
    // 07:00 in Lagos on the pick-up day: 9 AM is two hours ahead.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2019-07-05T06:00:00Z"));
    await dialogWithRoute();
    ensureGroupDialog({ body: commercialGroupDialogMarkup(), titleAmount: commercialGroupTitleAmountMarkup });
    // The stored route must equal the chosen one before the size is picked: commercial_amount then
    // takes the kept 2,500, where a changed route would only reach the stubbed getDistance.
    writePageField("pickup_location_hidden", "Ikeja , Lagos , Nigeria");
    writePageField("destination_location_hidden", "Ibadan North , Oyo , Nigeria");
    writePageField("commercial_bus_hidden", "2500");
    commercial_amount(10);
    // This must follow commercial_amount, which rebuilds the seat list and selects 1 seat.
    list("booking_seat").value = "2";
    (document.getElementById("modal_pickup_date") as HTMLInputElement).value = "2019/07/05";
    // A select can only hold the value of an option it contains, so the hour is added as an entry.
    const nine = document.createElement("option");
    nine.value = "9";
    nine.textContent = "09.00 AM";
    list("modal_pickup_time").replaceChildren(nine);
    // SUBMIT comes last because the confirmation's lines and night warning are built from the
    // fields at the moment of the click.
    document.getElementById("commercial_submit_btn")?.click();
  });

  it("states the seats' amount and the route, day and hour beside the confirmation's words", () => {
    // Looks the paragraphs up on each call, since every SUBMIT replaces them with new ones.
    const told = () => Array.from(document.querySelectorAll("#commercial_told p"), (p) => p.textContent);
    expect(told()).toEqual([
      "You pay ₦5,000.00 for 2 seats.",
      "Trip: Ikeja , Lagos , Nigeria → Ibadan North , Oyo , Nigeria, Friday July 5, 2019 at 09.00 AM",
    ]);
    // A new seat count after the first SUBMIT is what the next showing states.
    document.getElementById("commercial_no_btn")?.click();
    list("booking_seat").value = "1";
    multiple_seats_amount();
    document.getElementById("commercial_submit_btn")?.click();
    expect(told()[0]).toBe("You pay ₦2,500.00 for 1 seat.");
  });

  it("warns of night travel on the confirmation for a pick-up from 7 PM only", () => {
    expect(text("#commercial_night_warning")).toBe("");
    const eight = document.createElement("option");
    eight.value = "20";
    eight.textContent = "08.00 PM";
    list("modal_pickup_time").replaceChildren(eight);
    // The warning is worked out on SUBMIT, not when the hour changes, so a second click is needed
    // after choosing 20.
    document.getElementById("commercial_submit_btn")?.click();
    expect(text("#commercial_night_warning")).toBe(
      "Night travel on highways carries more risk; consider a daytime trip.",
    );
  });

  it("sends the size, the seats and the route texts, never a price", async () => {
    answers.commercial = () => ({ response: "ok", message: "Booked." });
    create_commercial_group();
    // The wait notice is in place before any reply arrives, as holdArea runs ahead of the request.
    expect(text("#confirm_booking_validation")).toBe("Loading . . .");
    await settle();
    const request = sent.find((r) => r.fields.fn === "commercial");
    // toEqual rejects any extra field, so a price slipped into the request would fail here. The
    // size goes as g and the seats as h; the key only has to look like 32 hex digits, since it
    // differs from run to run.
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
      request_key: expect.stringMatching(/^[0-9a-f]{32}$/),
      token: "tok",
      phone: "2348012345678",
    });
    expect(location.hash).toBe("#/trip_history");
    expect(fns()).toContain("get_wallet_balance");
    expect((document.getElementById("success_message_hidden") as HTMLInputElement).value).toBe("Booked.");
    // Two steps are checked: restore puts the Yes button back into the block, then backToSubmit
    // hides the block for the next booking.
    expect(document.getElementById("confirm_booking_validation")?.hidden).toBe(true);
    expect(document.getElementById("commercial_yes_btn")).not.toBeNull();
  });

  // The group dialog closes before the notice opens, because the notice uses the page's one
  // confirmation dialog.
  it("shows the low-balance notice on no_fund", async () => {
    answers.commercial = () => ({ response: "no_fund", message: "Short." });
    create_commercial_group();
    await settle();
    expect(text("#accept-label")).toBe("Low Balance Alert");
    expect(text("#accept_btn")).toContain("FUND WALLET NOW");
    expect(fns()).not.toContain("get_wallet_balance");
  });

  it("stays in the dialog with every choice and the service's reason on any other answer", async () => {
    answers.commercial = () => ({ response: "no_quote", message: "Price again." });
    // The setup fills and submits the dialog without opening it, so it is opened here to make the
    // later check that it stayed open mean something.
    (document.getElementById("modal_commercial_group") as HTMLDialogElement).showModal();
    create_commercial_group();
    await settle();
    expect(location.hash).toBe("#/");
    expect((document.getElementById("modal_commercial_group") as HTMLDialogElement).open).toBe(true);
    expect(text("#commercial_err_msg")).toBe("Price again.");
    expect(document.getElementById("confirm_booking_validation")?.hidden).toBe(false);
    expect(document.getElementById("commercial_yes_btn")).not.toBeNull();
    expect(list("booking_seat").value).toBe("2");
  });

  // Lagos is one hour ahead of UTC: 20:30Z is 9:30 PM there, and 07:30Z is 8:30 AM, which leaves
  // just 30 minutes to the 9 AM pick-up. The hint's value "0" is a non-empty string, so it counts
  // as chosen and still reaches pickupProblem.
  it.each([
    {
      why: "the next-day hint at 9 PM",
      at: "2019-07-05T20:30:00Z",
      hour: ["0", "please pick the next available date"],
      shown: "No pick-up time is left today. Please pick the next available date.",
    },
    {
      why: "an hour that came within two hours while the dialog stayed open",
      at: "2019-07-05T07:30:00Z",
      hour: ["9", "09.00 AM"],
      shown: "This pick-up time has passed. Please choose the pick-up time again.",
    },
  ])("sends nothing for $why, and says so", ({ at, hour, shown }) => {
    vi.setSystemTime(new Date(at));
    const entry = document.createElement("option");
    [entry.value, entry.textContent] = hour as [string, string];
    list("modal_pickup_time").replaceChildren(entry);
    // Nothing is awaited, as the problem is found and shown before postSigned would be called.
    create_commercial_group();
    expect(text("#commercial_err_msg")).toBe(shown);
    expect(fns()).not.toContain("commercial");
  });

  it("asks for the missing fields and sends nothing", () => {
    // The check for required fields runs before the one on the pick-up time, so an empty date gets
    // the general message.
    (document.getElementById("modal_pickup_date") as HTMLInputElement).value = "";
    create_commercial_group();
    expect(text("#commercial_err_msg")).toBe("Fill all informations to continue");
    expect(fns()).not.toContain("commercial");
  });

  it("gives the confirmation back with the connection error when the request fails", async () => {
    // An Error as the answer makes the request reject, which takes the second handler: it restores
    // Yes and No and leaves the block shown for another try.
    answers.commercial = () => new Error("offline");
    create_commercial_group();
    await settle();
    expect(text("#commercial_err_msg")).toBe("Error!, check your internet connection and try again!");
    expect(document.getElementById("commercial_yes_btn")).not.toBeNull();
  });
});

describe("the seat prices' reply", () => {
  beforeEach(dialogWithRoute);
  const request = {
    distance_val: 131_400,
    duration_val: 7200,
    start: "a",
    end: "b",
    type: "commercial" as const,
  };

  // The message parts are read as one text, so no space stands between "Successful" and the hint.
  // Size 4 is the saloon, so the last row shows its 3500 as "3,500".
  it.each([
    [
      "a size not chosen yet",
      "",
      "Trip Amount SuccessfulChoose a vehicle size to see the price of a seat.",
      "0.00",
    ],
    [
      "a size with no price on the route",
      "10",
      "Trip Amount SuccessfulThere is no seat price for this vehicle size on this route: choose another size.",
      "0.00",
    ],
    ["a size with its price", "4", "Trip Amount Successful", "3,500"],
  ])("says what the amount waits for with %s", async (_, size, message, amount) => {
    // Sets the size where commercial_amount would keep it, without a click that could ask for
    // prices itself.
    writePageField("seat_hidden", size);
    answers[""] = () => ({ saloon_price: "3500", suv_price: "3000", bus_price: "" });
    commercialAmount(request);
    await settle();
    expect(text("#commercial_msg")).toBe(message);
    expect(text("#price_disp")).toBe(amount);
  });
});
