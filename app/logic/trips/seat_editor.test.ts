// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import * as tripHistory from "../../screens/passengers/trip_history";
import { settle } from "../../testing/fake_service";
import {
  answers,
  buttonsIn,
  dialogOpen,
  fns,
  seatRecord,
  sent,
  sentWith,
  showTemplate,
  tap,
  text,
  useTripsShell,
} from "../../testing/trips_fixture";
import { com_seatAmount, editCommercial, iseditSeat } from "./seat_editor";

useTripsShell();

/**
 * Looked up at each use, because every opening of the editor builds a new select and a kept
 * reference would point to the old one.
 */
const choice = () => document.getElementById("change_seat") as HTMLSelectElement;
const BUTTONS = "#accept_btn";

/** The editor for 2 held seats of ₦5,000 in a 4-seat group with 3 taken. */
function openEditor(): void {
  iseditSeat("G200", "commercial", "5000", "2", "4", "3");
}

function choose(seats: string): void {
  choice().value = seats;
  // Setting `value` from code fires no event, so the change is dispatched by hand to make
  // `com_seatAmount` run.
  choice().dispatchEvent(new Event("change"));
}

describe("the seat editor", () => {
  it("offers every seat not held by others, without the count already held", () => {
    openEditor();
    expect(text("#accept-label")).toBe("Edit Booked Seat(s)");
    // Others hold 3 - 2 = 1 seat, so at most 4 - 1 = 3 can be chosen, listed downwards after the 0
    // entry. The 2 already held stays in the list but hidden.
    expect(Array.from(choice().options, (o) => [o.value, o.text, o.hidden])).toEqual([
      ["0", "Change booked seat(s)", false],
      ["3", "3 Seat(s)", false],
      ["2", "2 Seat(s)", true],
      ["1", "1 Seat(s)", false],
    ]);
    const shown = text("#accept_modal .response_msg");
    // Caption and value are neighbouring elements, so their texts join without a space. The price
    // is 2 × 5,000 and the empty seats are 4 - 3.
    expect(shown).toContain("Current price₦10,000");
    expect(shown).toContain("Booked seat(s)2 seat(s)");
    expect(shown).toContain("Empty seat(s)1 seat(s)");
    expect(buttonsIn(BUTTONS)).toEqual(["Submit", "Back"]);
  });

  // Against the 10,000 already paid, 3 seats cost 15,000, so 5,000 is due; 1 seat costs 5,000, so
  // 5,000 goes back. Choosing 0 means no choice, not a refund of everything.
  it.each([
    { seats: "3", newPrice: "15000", pay: "5000", refund: "0" },
    { seats: "1", newPrice: "5000", pay: "0", refund: "5000" },
    { seats: "0", newPrice: "0", pay: "0", refund: "0" },
  ])(
    "choosing $seats shows new price $newPrice, pay $pay, refund $refund",
    ({ seats, newPrice, pay, refund }) => {
      openEditor();
      // The figures start at 0, so choosing 3 first makes the row for 0 prove that they are reset.
      choose("3");
      choose(seats);
      expect([text("#seat_new_price"), text("#seat_you_pay"), text("#seat_we_refund")]).toEqual([
        newPrice,
        pay,
        refund,
      ]);
    },
  );

  // The sentence comes from `seatChangeText`, which keeps the kobo, while the figures above are
  // plain numbers. Three seats give +1 × ₦5,000, one seat gives -1 × ₦5,000.
  it.each([
    { seats: "3", says: "You pay ₦5,000.00." },
    { seats: "1", says: "You get back ₦5,000.00." },
    { seats: "0", says: "" },
  ])("states to the kobo what choosing $seats does to the wallet", ({ seats, says }) => {
    openEditor();
    choose("3");
    choose(seats);
    expect(text("#seat_told")).toBe(says);
  });

  it("names the trip whose seats change, when its drive is known", () => {
    // The last argument is optional; when given, it is wrapped as a single leg for `legTexts`. Its
    // time is text, "9", and still reads 09.00 AM.
    iseditSeat("G200", "commercial", "5000", "2", "4", "3", {
      from: "Ikeja, Lagos",
      to: "Ibadan North, Oyo",
      date: "2026/03/03",
      time: "9",
    });
    expect(text("#accept_modal .response_msg")).toContain(
      "Trip: Ikeja, Lagos → Ibadan North, Oyo, Tuesday March 3, 2026 at 09.00 AM",
    );
  });

  it("works the prices out from the values it is given", () => {
    openEditor();
    // No change event here, as that would use the values the editor was opened with. Called
    // directly, 3 × 2,500 = 7,500, less 1 × 2,500 held, leaves 5,000 to pay.
    choice().value = "3";
    com_seatAmount("2500", "1");
    expect([text("#seat_new_price"), text("#seat_you_pay"), text("#seat_we_refund")]).toEqual([
      "7500",
      "5000",
      "0",
    ]);
  });

  it("sends nothing while no count is chosen", () => {
    openEditor();
    // The choice still stands at 0, so `editCommercial` flashes the select and returns before it
    // holds the buttons or sends. The class goes again after `FLASH_MS`, so it is checked at once.
    editCommercial("G200");
    expect(sent).toEqual([]);
    expect(choice().classList.contains("flash")).toBe(true);
  });

  it("sends the new count and, on ok, shows the trip history with fresh balances", async () => {
    answers.update_commercial = () => ({ response: "ok", message: "Seats changed." });
    openEditor();
    choose("3");
    tap(BUTTONS, "Submit");
    expect(buttonsIn(BUTTONS)).toEqual(["Loading . . ."]);
    await settle();
    // The count leaves the editor as a number and is recorded as text. The key differs from
    // opening to opening, so only its shape is checked, 32 lower-case hex digits.
    expect(sentWith("update_commercial")).toEqual([
      {
        id: "G200",
        new_seat: "3",
        fn: "update_commercial",
        request_key: expect.stringMatching(/^[0-9a-f]{32}$/),
        token: "tok",
        phone: "2348012345678",
      },
    ]);
    // The difference has been settled by now, so the balance has to be asked for again.
    expect(fns()).toContain("get_wallet_balance");
    expect(dialogOpen()).toBe(false);
    expect(location.hash).toBe("#/trip_history");
    expect(text("#notice_bar")).toContain("to make another booking.");
  });

  it("no_fund: says so in the editor, by how much, under its own title, with the way to the funding screen", async () => {
    answers.update_commercial = () => ({ response: "no_fund", message: "", short_by: "5000" });
    openEditor();
    choose("3");
    tap(BUTTONS, "Submit");
    await settle();
    // Only the message and the buttons are replaced, so the title stays. The way on sits in the
    // message, which is why the button area is empty.
    expect(text("#accept-label")).toBe("Edit Booked Seat(s)");
    expect(buttonsIn(BUTTONS)).toEqual([]);
    expect(text("#accept_modal .box_err")).toContain(
      "You do not have the required fund to perform this transaction",
    );
    expect(text("#accept_modal .shortfall")).toBe("Your wallet is short by ₦5,000.");
    tap("#accept_modal .response_msg", "FUND WALLET NOW");
    expect(location.hash).toBe("#/fund");
  });

  it("a refusal shows the service's message and reloads the commercial rows in place of the old ones", async () => {
    answers.commercial_history = () => [seatRecord()];
    showTemplate(tripHistory);
    await settle();
    answers.update_commercial = () => ({ response: "invalid", message: "Only 1 seat is left." });
    // Swapped in after the first load, so 4 taken seats can reach the page only through a second
    // request.
    answers.commercial_history = () => [seatRecord({ on_seat: "4" })];
    tap(".trip_commercial", "Edit");
    choose("1");
    tap(BUTTONS, "Submit");
    await settle();
    expect(text("#accept_modal .box_err")).toBe("Only 1 seat is left.");
    expect(buttonsIn(BUTTONS)).toEqual([]);
    // A single row shows that the reload replaced the old rows and did not add to them.
    expect(document.querySelectorAll(".trip_commercial")).toHaveLength(1);
    expect(text(".trip_commercial")).toContain("4 of 4");
  });

  it("a failed request gives Submit and Back back", async () => {
    answers.update_commercial = () => new Error("offline");
    openEditor();
    choose("1");
    tap(BUTTONS, "Submit");
    await settle();
    // The editor stays open, and `seatKey` is renewed only when it opens, so another Submit
    // carries the same key and cannot settle the change twice.
    expect(buttonsIn(BUTTONS)).toEqual(["Submit", "Back"]);
  });
});
