// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import * as editTrip from "../../screens/passengers/edit_trip";
import { readPageField, writePageField } from "../../shell/page_fields";
import { heldReply, settle } from "../../testing/fake_service";
import {
  answers,
  dialogOpen,
  fns,
  input,
  sent,
  sentWith,
  showTemplate,
  tap,
  text,
  useTripsShell,
} from "../../testing/trips_fixture";
import { returnForm } from "../booking/vip";
import { directions, geocode } from "../maps";

// Vitest lifts this call above the imports, so the screen's modules receive the mocks instead of
// the real map functions. They return undefined until priced() gives directions and geocode a
// result.
vi.mock("../maps", () => ({ directions: vi.fn(), geocode: vi.fn(), attachSuggestions: vi.fn() }));

useTripsShell();

/**
 * A directions reply cut down to one route with one leg. The distance is the part the tests vary.
 */
const route = (metres: number) => ({
  status: "OK",
  routes: [{ legs: [{ distance: { text: "", value: metres }, duration: { text: "", value: 3600 } }] }],
});

/**
 * Reads the hidden property of the element itself. The cast means that a missing id throws instead
 * of passing for a hidden element.
 */
const shown = (id: string) => !(document.getElementById(id) as HTMLElement).hidden;
const priceLine = () => text("#main .price_tag");

/**
 * Puts a single entry in the list, which a drop-down then selects by itself, so its value becomes
 * the code. Changing the options by script fires no event, so the change event is sent by hand to
 * make the price follow.
 */
function setHours(id: string, code: string): void {
  const list = document.getElementById(id) as HTMLSelectElement;
  const entry = document.createElement("option");
  entry.value = code;
  entry.textContent = code;
  list.replaceChildren(entry);
  list.dispatchEvent(new Event("change"));
}

/**
 * The default record has no acceptance flag and no release fee, so an edit opened this way is sent
 * without the warning step.
 */
async function openEdit(
  records: unknown = [{ pickup_location: "Yaba, Lagos", destination_location: "Ibadan, Oyo" }],
) {
  writePageField("tripId_hidden", "VIP42");
  answers.vip_trip_info = () => records;
  showTemplate(editTrip);
  await settle();
}

/** The edit screen priced at ₦10,000 one way over a route of `metres`. */
async function priced(metres = 40_000, records?: unknown): Promise<void> {
  await openEdit(records);
  vi.mocked(directions).mockResolvedValue(route(metres));
  vi.mocked(geocode).mockResolvedValue({ status: "OK", results: [] });
  // The one-way price that the amounts expected below build on.
  answers[""] = () => ({ amt: 10000 });
  document.getElementById("get_price_btn")?.click();
  await settle();
  // The geocode mock returns no results, so the two state fields are filled in by hand. They reach
  // the service as h and i.
  writePageField("start_state_hidden", "Yaba,Lagos,Nigeria");
  writePageField("end_state_hidden", "Ibadan,Oyo,Nigeria");
  input("pickdate").value = "2026/03/05";
  setHours("picktime", "8");
}

/**
 * The click handler opens the dialog and runs edit_trip_info before it returns, so what happens
 * ahead of the reply can be checked without settle.
 */
function tapEdit(): void {
  document.getElementById("edit_btn")?.click();
}

// mockReset drops the results as well as the recorded calls, so a route set by one test cannot
// price another.
beforeEach(() => {
  vi.mocked(directions).mockReset();
  vi.mocked(geocode).mockReset();
});

describe("opening the edit screen", () => {
  it("asks for the trip and shows its two places once the service returns it", async () => {
    // Holding the reply back makes the state in between visible: the invoice field is already
    // filled while the form is still hidden.
    const reply = heldReply();
    writePageField("tripId_hidden", "VIP42");
    answers.vip_trip_info = () => reply.promise;
    showTemplate(editTrip);
    expect(input("invoice_nos").value).toBe("VIP42");
    expect(shown("edit_trip_form")).toBe(false);
    reply.release([{ pickup_location: "Yaba, Lagos", destination_location: "Ibadan, Oyo" }]);
    await settle();
    expect(sentWith("vip_trip_info")).toEqual([
      { id: "VIP42", fn: "vip_trip_info", token: "tok", phone: "2348012345678" },
    ]);
    expect(shown("edit_trip_form")).toBe(true);
    expect([input("start").value, input("end").value]).toEqual(["Yaba, Lagos", "Ibadan, Oyo"]);
    // The reply carries the places and no day, so the date stays empty for the passenger to choose
    // anew.
    expect(input("pickdate").value).toBe("");
  });

  it("a trip the service no longer returns leaves the form hidden", async () => {
    // An empty list makes vip_trip_info return before it uncovers the form.
    await openEdit([]);
    expect(shown("edit_trip_form")).toBe(false);
  });
});

describe("pricing the changed route", () => {
  it("shows the one-way price and the second step, and typing hides them again", async () => {
    await priced();
    expect(priceLine()).toBe("10,000");
    expect(shown("vip_embark_form")).toBe(true);
    // A typed key means the place may no longer be the one that was priced, so the second step
    // closes until the route is priced again.
    input("start").dispatchEvent(new KeyboardEvent("keyup"));
    expect(shown("vip_embark_form")).toBe(false);
  });

  // What the service will charge: the same return rule over the same route distance as a booking.
  it("prices a same-day return by the route's distance and follows the return hour", async () => {
    await priced(40_000);
    // returnForm switches the return on or off: the first call adds it, and a second call takes it
    // away again.
    returnForm();
    input("returndate").value = "2026/03/05";
    setHours("returntime", "18");
    // Setting the date by script fires no event either, so the price is told of it here. setHours
    // sends its own event for the hour.
    input("returndate").dispatchEvent(new Event("change"));
    // Pick-up is at 8 on the same day, and two one-way fares make 20,000. A return at 18 costs
    // 2,000 on top of that, and one at 12 costs 200, so the earlier hour brings the price down by
    // 1,800.
    expect(priceLine()).toBe("22,000");
    setHours("returntime", "12");
    expect(priceLine()).toBe("20,200");
  });
});

describe("sending the change", () => {
  it("sends a to j in order, the places without the word Nigeria, and no price", async () => {
    await priced();
    answers.update_vip = () => ({ response: "ok", message: "Trip updated." });
    tapEdit();
    // These two checks come before settle on purpose: the dialog must be open and the in-progress
    // flag raised while the request is still on its way.
    expect(dialogOpen()).toBe(true);
    expect(input("isLoading").value).toBe("1");
    await settle();
    const [request] = sentWith("update_vip");
    // The key is random, so its form is checked and not its value. Without a return, e, f and g
    // are "0". Taking out the word Nigeria leaves the comma before it, so "Yaba,Lagos,Nigeria" is
    // sent as "Yaba,Lagos,".
    expect(request).toEqual({
      a: "Yaba, Lagos",
      b: "Ibadan, Oyo",
      c: "8",
      d: "2026/03/05",
      e: "0",
      f: "0",
      g: "0",
      h: "Yaba,Lagos,",
      i: "Ibadan,Oyo,",
      j: "VIP42",
      fn: "update_vip",
      request_key: expect.stringMatching(/^[0-9a-f]{32}$/),
      token: "tok",
      phone: "2348012345678",
    });
    // toEqual ignores the order of keys, so the order is checked by itself. The slice stops before
    // token and phone, which are not part of the trip's own fields.
    expect(Object.keys(request ?? {}).slice(0, 12)).toEqual([
      "a",
      "b",
      "c",
      "d",
      "e",
      "f",
      "g",
      "h",
      "i",
      "j",
      "fn",
      "request_key",
    ]);
  });

  it("for an accepted trip, says first what letting the driver go costs, and sends only on Yes", async () => {
    const accepted = {
      pickup_location: "Yaba, Lagos",
      destination_location: "Ibadan, Oyo",
      isaccepted: "true",
    };
    // The fee comes with the record and is not worked out from the new price: 15 % of the 10,000
    // on screen would be 1,500, but the warning must say 1,851.75.
    await priced(40_000, [{ ...accepted, release_fee: 1851.75 }]);
    answers.update_vip = () => ({ response: "ok", message: "Trip updated." });
    tapEdit();
    await settle();
    // The warning step returns before any request is made, so even after settle nothing has gone
    // out.
    expect(sentWith("update_vip")).toEqual([]);
    expect(text("#accept_modal .release_warning")).toContain(
      "lets him go and gives the trip back to the job board: ₦1,851.75 (15 % of its amount) is then charged to your wallet as his fee",
    );
    tap("#accept_btn", "No");
    expect(dialogOpen()).toBe(false);
    expect(sentWith("update_vip")).toEqual([]);
    // Answering No leaves the fee on the form, so this second EDIT shows the warning again and
    // there is a Yes to tap.
    tapEdit();
    tap("#accept_btn", "Yes");
    await settle();
    expect(sentWith("update_vip")).toHaveLength(1);
  });

  it("for a trip no driver has accepted, sends at once with no warning", async () => {
    // Both conditions for a warning are unmet here: the acceptance flag is empty and the fee is
    // not above zero.
    await priced(40_000, [
      { pickup_location: "Yaba, Lagos", destination_location: "Ibadan, Oyo", isaccepted: "", release_fee: 0 },
    ]);
    answers.update_vip = () => ({ response: "ok", message: "Trip updated." });
    tapEdit();
    await settle();
    expect(sentWith("update_vip")).toHaveLength(1);
  });

  it("a removed return sends e, f and g as 0 and shows the one-way price again", async () => {
    await priced();
    returnForm();
    input("returndate").value = "2026/03/06";
    setHours("returntime", "10");
    input("returndate").dispatchEvent(new Event("change"));
    // The return is on the day after the pick-up, and the price is exactly twice the one-way fare,
    // with nothing added for the hour.
    expect(priceLine()).toBe("20,000");
    returnForm();
    expect(priceLine()).toBe("10,000");
    tapEdit();
    await settle();
    expect(sentWith("update_vip")[0]).toMatchObject({ e: "0", f: "0", g: "0" });
  });

  it("a return is sent with its day and hour", async () => {
    await priced();
    returnForm();
    input("returndate").value = "2026/03/07";
    setHours("returntime", "10");
    tapEdit();
    await settle();
    // The flag, the hour and the day travel in this order: e says there is a return, f is its hour
    // and g its date.
    expect(sentWith("update_vip")[0]).toMatchObject({ e: "1", f: "10", g: "2026/03/07" });
  });

  it("without a date sends nothing and asks for every field", async () => {
    await priced();
    input("pickdate").value = "";
    tapEdit();
    // No settle is needed: the empty date stops edit_trip_info before it posts, and the message is
    // there at once.
    expect(text("#accept_modal .response_msg")).toBe("Fill all informations to continue");
    expect(sent.some((r) => r.fields.fn === "update_vip")).toBe(false);
  });

  it("clears what another action left in the dialog before it reports on the edit", async () => {
    await priced();
    // Plants a button and a title from some other action. edit_trip_info must clear them before it
    // holds the button area, because a failed request puts back whatever was held; cleared later,
    // the old Yes would return.
    const stale = document.createElement("button");
    stale.textContent = "Yes";
    document.getElementById("accept_btn")?.append(stale);
    document.getElementById("accept-label")!.textContent = "Cancel trip";
    answers.update_vip = () => new Error("offline");
    tapEdit();
    await settle();
    expect(text("#accept-label")).toBe("Confirm Request");
    expect(text("#accept_btn")).toBe("");
  });

  // Each entry takes one branch of the reply handler. The same message and shortfall are sent in
  // all three, so a check also shows which of them that branch uses.
  it.each([
    {
      response: "ok",
      check: () => {
        expect(dialogOpen()).toBe(false);
        expect(location.hash).toBe("#/trip_history");
        // An edit can charge or refund the wallet, so the balance is asked for again after it
        // succeeds.
        expect(fns()).toContain("get_wallet_balance");
        expect(text("#notice_bar")).toContain("to make another booking.");
      },
    },
    {
      response: "no_fund",
      check: () => {
        expect(dialogOpen()).toBe(true);
        expect(text("#accept-label")).toBe("Low Balance Alert");
        expect(text("#accept_btn")).toContain(
          "You do not have the required fund to perform this transaction",
        );
        // "1250.50" keeps its two decimals and gains a separator.
        expect(text("#accept_btn .shortfall")).toBe("Your wallet is short by ₦1,250.50.");
      },
    },
    {
      response: "invalid_time",
      // Any response other than ok or no_fund goes this way. The message is stored in the page
      // field before the address changes, so the error screen can find it.
      check: () => {
        expect(dialogOpen()).toBe(false);
        expect(location.hash).toBe("#/error");
        expect(readPageField("success_message_hidden")).toBe("The service's word.");
      },
    },
  ])("$response: the in-progress flag drops and the reply leads on", async ({ response, check }) => {
    await priced();
    answers.update_vip = () => ({ response, message: "The service's word.", short_by: "1250.50" });
    tapEdit();
    await settle();
    expect(input("isLoading").value).toBe("0");
    check();
  });

  // The first tap fails, so the key stays, as the change may have gone through. The second repeats
  // that key and is answered; even a refusal settles the matter, so the third tap carries a new
  // key.
  it("EDIT tapped again after a lost reply keeps the request key; after a reply the next change gets a new one", async () => {
    await priced();
    answers.update_vip = () => new Error("reply lost");
    tapEdit();
    await settle();
    answers.update_vip = () => ({ response: "invalid_time", message: "" });
    tapEdit();
    await settle();
    tapEdit();
    await settle();
    const keys = sentWith("update_vip").map((fields) => fields.request_key);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it("a failed request says so and drops the in-progress flag, so a new booking is not held up", async () => {
    await priced();
    answers.update_vip = () => new Error("offline");
    tapEdit();
    await settle();
    expect(text("#accept_modal .response_msg")).toBe("Error!, check your internet connection and try again!");
    // The failure handler has to lower the flag itself, since the success handler that normally
    // does so never runs.
    expect(input("isLoading").value).toBe("0");
  });
});
