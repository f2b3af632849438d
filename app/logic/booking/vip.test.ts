// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { markup, start } from "../../screens/passengers/main";
import { readPageField, writePageField } from "../../shell/page_fields";
import { noticeBar } from "../../shell/quick_notice";
import { type FakeReply, fakeService, type SentRequest, settle } from "../../testing/fake_service";
import { loadShell, showScreen } from "../../testing/shell_fixture";
import { directions, geocode } from "../maps";
import { returnvipAmount } from "./return_total";
import { get_vip_price, PLACE_HINT } from "./route_pricing";
import { get_trip_state } from "./trip_places";
import { post_vip_trips, returnForm, vip_booking_validation } from "./vip";

// Vitest hoists this call above the imports, so the modules under test load with these bare mocks.
// They return undefined until beforeEach gives `directions` and `geocode` a resolved value.
vi.mock("../maps", () => ({ directions: vi.fn(), geocode: vi.fn(), attachSuggestions: vi.fn() }));

/**
 * `metres` ends up as `distance_val` in the price request; the fixed 5400 is what the tests expect
 * there as `duration_val`.
 */
const route = (metres: number) => ({
  status: "OK",
  routes: [{ legs: [{ distance: { text: "", value: metres }, duration: { text: "", value: 5400 } }] }],
});
/**
 * The order of the names matters, because the state field is filled by position: with Apena,
 * Surulere, Lagos and Nigeria it becomes "Surulere,Lagos,Nigeria".
 */
const places = (...names: string[]) => ({
  status: "OK",
  results: [
    { address_components: names.map((long_name) => ({ long_name, short_name: long_name, types: [] })) },
  ],
});

let sent: SentRequest[];
/**
 * Tests replace this function midway to change what the service replies from then on.
 */
let answer: (request: SentRequest) => FakeReply;

/**
 * The cast hides a null: a wrong id fails only where the result is used, not here.
 */
const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const text = (selector: string) => Array.from(document.querySelectorAll(selector), (n) => n.textContent);
const sentFor = (path: string, fn?: string) =>
  sent.filter((r) => r.url.endsWith(path) && (fn === undefined || r.fields.fn === fn));
const isShown = (id: string) => !byId(id).hidden;

/**
 * Assigning `value` fires no event, so the keyup and change handlers stay quiet and a price
 * already shown is not hidden. A test that needs a handler dispatches the event or calls the
 * function itself.
 */
function setField(id: string, value: string): void {
  byId(id).value = value;
}

/**
 * A select accepts only a value it has an option for, so the list is replaced by the one hour
 * wanted, which is then the selected one. An empty code works too and stands for no hour chosen.
 */
function setHours(id: string, code: string): void {
  const list = byId<HTMLSelectElement>(id);
  const entry = document.createElement("option");
  entry.value = code;
  entry.textContent = code;
  list.replaceChildren(entry);
}

// The service is faked before the screen starts, so a request made while starting is already
// recorded and answered. The default answer is an empty list, and tests that need more replace it
// later.
beforeEach(() => {
  loadShell("passengers");
  // The session gate puts the notice bar on the page.
  noticeBar();
  // Signed requests carry these two values: the price test expects them back as `token` and
  // `phone`.
  localStorage.setItem("token", "t0k");
  localStorage.setItem("phone_hidden", "2348012345678");
  answer = () => [];
  // The arrow reads `answer` at the moment of each request. Passing `answer` itself would fix the
  // first function and ignore later replacements.
  sent = fakeService((request) => answer(request));
  showScreen("main", { markup, start });
  vi.mocked(directions).mockResolvedValue(route(40_000));
  vi.mocked(geocode).mockResolvedValue(places("Apena", "Surulere", "Lagos", "Nigeria"));
});

// Resetting the mocks also clears their recorded calls; otherwise a check such as
// `not.toHaveBeenCalled` would see calls from earlier tests.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.mocked(directions).mockReset();
  vi.mocked(geocode).mockReset();
});

/**
 * Runs the real pricing path with both addresses filled. It overwrites `answer`, so a test must
 * set its own reply after this call, but it leaves the maps mocks alone, so a maps failure has to
 * be set before it.
 */
async function priced(amt: unknown = 10000): Promise<void> {
  answer = (request) => (request.url.endsWith("distance_calculator.php") ? { amt } : []);
  setField("start", "Apena street, Surulere, Lagos");
  setField("end", "Secretariat road, Ibadan, Oyo");
  get_vip_price();
  await settle();
}

describe("getting the V.I.P price", () => {
  // Only one address is filled. The check must come before the first outside call, so neither maps
  // nor the price service is asked.
  it("asks for nothing while an address is empty", async () => {
    setField("start", "Yaba");
    get_vip_price();
    await settle();
    expect(byId("vip_response_msg").textContent).toBe("Fill all informations to continue");
    expect(directions).not.toHaveBeenCalled();
    expect(sentFor("distance_calculator.php")).toEqual([]);
  });

  it("sends the route's distance and shows the one-way price in both places with step two", async () => {
    await priced(24500);
    expect(directions).toHaveBeenCalledWith("Apena street, Surulere, Lagos", "Secretariat road, Ibadan, Oyo");
    expect(geocode).toHaveBeenCalledWith("Apena street, Surulere, Lagos Nigeria");
    // `toEqual` compares the whole set of fields, so an extra one fails as well. The numbers 40000
    // and 5400 arrive as strings because they are sent as form fields.
    expect(sentFor("distance_calculator.php")[0]?.fields).toEqual({
      distance_val: "40000",
      duration_val: "5400",
      start: "Apena street, Surulere, Lagos",
      end: "Secretariat road, Ibadan, Oyo",
      type: "vip",
      token: "t0k",
      phone: "2348012345678",
    });
    expect(text("#main .price_tag")).toEqual(["24,500", "24,500"]);
    // The page field keeps the bare number while the price tags show "24,500"; `returnForm`
    // formats this stored value again when the return is removed.
    expect(readPageField("hidden_price_tag")).toBe("24500");
    expect(byId("store_km").value).toBe("40000");
    expect(isShown("vip_embark_form")).toBe(true);
    expect(byId("get_amt_btn_area").textContent).toBe("Get Price");
    expect(readPageField("start_state_hidden")).toBe("Surulere,Lagos,Nigeria");
  });

  it("a key in an address hides the price and step two", async () => {
    await priced();
    // The event does not bubble, so the listener has to sit on the address field itself.
    byId("end").dispatchEvent(new KeyboardEvent("keyup"));
    expect(document.querySelectorAll("#main .amt_area:not([hidden])")).toHaveLength(0);
    expect(isShown("vip_embark_form")).toBe(false);
  });

  // The bare sentence belongs to an unexpected directions status. `NOT_FOUND` and `ZERO_RESULTS`,
  // which point at the addresses, get `PLACE_HINT` added to it.
  const noRoute =
    "Unable to get trip amount at the moment, please check your internet connection and try again";
  // Each `maps` entry is a function because the table is built before beforeEach runs; a mock set
  // while building it would be overwritten by the default route.
  it.each([
    {
      why: "an address that names no known place",
      maps: () => vi.mocked(directions).mockResolvedValue({ status: "NOT_FOUND", routes: [] }),
      notice: `${noRoute}${PLACE_HINT}`,
    },
    {
      why: "no road between the two places",
      maps: () => vi.mocked(directions).mockResolvedValue({ status: "ZERO_RESULTS", routes: [] }),
      notice: `${noRoute}${PLACE_HINT}`,
    },
    {
      why: "another directions status",
      maps: () => vi.mocked(directions).mockResolvedValue({ status: "UNKNOWN_ERROR", routes: [] }),
      notice: noRoute,
    },
    {
      why: "maps unreachable",
      maps: () => vi.mocked(directions).mockRejectedValue(new Error("offline")),
      notice: "Error!, check your internet connection and try again!",
    },
  ])("$why: a notice and the button back, no price asked", async ({ maps, notice }) => {
    maps();
    await priced();
    expect(byId("vip_response_msg").textContent).toBe(notice);
    expect(byId("get_amt_btn_area").textContent).toBe("Get Price");
    expect(sentFor("distance_calculator.php")).toEqual([]);
  });

  it.each([
    { why: "the price request failed", reply: new Error("down"), notice: "Could not generate trip price" },
    { why: "the reply holds no price", reply: {}, notice: "Could not generate trip price" },
    {
      why: "the service refused",
      reply: { response: "unknown_place", message: "We could not find one of these places." },
      notice: "We could not find one of these places.",
    },
  ])("$why: a notice and the button back", async ({ reply, notice }) => {
    // Here maps succeed and the service fails, so `priced` cannot be used: it would replace this
    // reply with a good price. An `Error` as the reply stands for a request that failed.
    answer = () => reply;
    setField("start", "a");
    setField("end", "b");
    get_vip_price();
    await settle();
    expect(byId("vip_response_msg").textContent).toContain(notice);
    expect(byId("get_amt_btn_area").textContent).toBe("Get Price");
    expect(isShown("vip_embark_form")).toBe(false);
  });

  // The first name is skipped and at most the next three are kept: five names give "B,C,D", three
  // give "B,C". Two names are too few, and the field is left as it was.
  it.each([
    { names: ["A", "B", "C", "D", "E"], field: "B,C,D" },
    { names: ["A", "B", "C"], field: "B,C" },
    { names: ["A", "B"], field: "earlier" },
  ])("geocoding $names fills the state field with $field", async ({ names, field }) => {
    // A value already in the field makes the two-name case visible: it must survive rather than be
    // cleared.
    writePageField("end_state_hidden", "earlier");
    vi.mocked(geocode).mockResolvedValue(places(...names));
    get_trip_state("somewhere", "end_state_hidden");
    await settle();
    expect(readPageField("end_state_hidden")).toBe(field);
  });
});

describe("the price with a return", () => {
  // The one-way price has to exist first, since the return total builds on it. `returnForm` is a
  // switch, so one call turns the return on and a second would turn it off. `returnvipAmount` is
  // called by hand because setting the fields fires no change event.
  async function withReturn(day: string, back: string, pickHour: string, backHour: string): Promise<void> {
    await priced(10000);
    setField("pickdate", day);
    setHours("picktime", pickHour);
    returnForm();
    setField("returndate", back);
    setHours("returntime", backHour);
    returnvipAmount();
  }

  // The one-way price is 10,000 in all three tests of this group, so the differing totals come
  // from the return day and hours alone.
  it("same day, 40 km, 8 to 18: ₦22,000 in both places", async () => {
    await withReturn("2026/03/05", "2026/03/05", "8", "18");
    expect(text("#main .price_tag")).toEqual(["22,000", "22,000"]);
  });

  it("three days later: ₦50,000; removing the return puts the one-way price back", async () => {
    await withReturn("2026/03/05", "2026/03/08", "8", "8");
    expect(text("#main .price_tag")).toEqual(["50,000", "50,000"]);
    // `isReturnTrip` is "1" by now, so this call takes the removing branch: it empties the return
    // fields and shows the stored 10000 again as "10,000".
    returnForm();
    expect(text("#main .price_tag")).toEqual(["10,000", "10,000"]);
    expect(byId("return-trip-btn").textContent).toBe("Click for return trip");
    expect(byId("returndate").value).toBe("");
    expect(isShown("vip_return_form")).toBe(false);
  });

  it("a return day before the pick-up leaves the shown price as it is", async () => {
    await withReturn("2026/03/05", "2026/03/04", "8", "8");
    expect(text("#main .price_tag")).toEqual(["10,000", "10,000"]);
  });
});

describe("booking", () => {
  // Two days before the pick-up day the tests book.
  beforeEach(() => {
    // Only `Date` is faked; timers stay real, so code that waits on them still finishes. The fixed
    // day keeps 2026/03/05 in the future, without which the time check would refuse the trip and
    // offer no "Yes".
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-03T08:00:00Z"));
  });
  afterEach(() => vi.useRealTimers());

  // Brings the page to the point where "Yes" can be tapped. The geocode mock gives one place for
  // both addresses, so the state fields are written by hand to tell start from end.
  async function readyToBook(): Promise<void> {
    await priced(10000);
    writePageField("start_state_hidden", "Surulere,Lagos,Nigeria");
    writePageField("end_state_hidden", "Ibadan North,Oyo,Nigeria");
    setField("pickdate", "2026/03/05");
    setHours("picktime", "9");
    vip_booking_validation();
    // `vip_booking_validation` only fills the dialog and leaves opening it to its caller. It must
    // be open here, or the later checks that it closed or stayed open would prove nothing.
    byId<HTMLDialogElement>("accept_modal").showModal();
  }

  // Looks the button up anew on each call, because it leaves the page while a request is out. With
  // no such button, `yes()?.click()` silently does nothing, so tests also check what was sent.
  const yes = () =>
    Array.from(document.querySelectorAll<HTMLButtonElement>("#accept_btn button")).find(
      (b) => b.textContent === "Yes",
    );

  // Hours 18 and 19 mark the edge: 18 gives no warning, 19 does.
  it.each([
    ["9", ""],
    ["18", ""],
    ["19", "Night travel on highways carries more risk; consider a daytime trip."],
    ["21", "Night travel on highways carries more risk; consider a daytime trip."],
  ])("a pick-up at hour %s adds %j to the confirmation", async (hour, sentence) => {
    await readyToBook();
    setHours("picktime", hour);
    // The dialog was already filled for hour 9. Filling it again replaces the message, so the
    // warning must match the new hour alone.
    vip_booking_validation();
    expect(document.querySelector("#accept_modal .night_warning")?.textContent ?? "").toBe(sentence);
    expect(yes()).toBeDefined();
  });

  it("one way sends e, f and g as 0 and the places without the word Nigeria", async () => {
    await readyToBook();
    // A return day is present while the return switch is off. The switch decides, so `g` must
    // still go out as "0".
    setField("returndate", "2026/03/06");
    answer = () => ({ response: "ok", message: "Booked." });
    yes()?.click();
    await settle();
    // `toMatchObject` allows for the other fields sent along, such as `request_key`. Removing the
    // country from "Surulere,Lagos,Nigeria" leaves the comma before it, hence "Surulere,Lagos,".
    expect(sentFor("booking.php", "vip")[0]?.fields).toMatchObject({
      a: "Apena street, Surulere, Lagos",
      b: "Secretariat road, Ibadan, Oyo",
      c: "9",
      d: "2026/03/05",
      e: "0",
      f: "0",
      g: "0",
      h: "Surulere,Lagos,",
      i: "Ibadan North,Oyo,",
    });
  });

  it("ok: closes the dialog, refreshes the balances, shows the trip history and the notice", async () => {
    await readyToBook();
    // Only the booking gets the "ok" reply; the requests that follow it, such as the wallet
    // balance, get an empty list.
    answer = (request) => (request.fields.fn === "vip" ? { response: "ok", message: "Booked." } : []);
    yes()?.click();
    await settle();
    expect(location.hash).toBe("#/trip_history");
    expect(byId<HTMLDialogElement>("accept_modal").open).toBe(false);
    expect(sentFor("custom.php", "get_wallet_balance")).toHaveLength(1);
    expect(document.getElementById("notice_bar")?.textContent).toContain("SUCCESSFUL!");
    expect(readPageField("success_message_hidden")).toBe("Booked.");
    expect(byId("isLoading").value).toBe("0");
  });

  it("no_fund: the low-balance notice in the open dialog, with what the wallet lacks", async () => {
    await readyToBook();
    answer = () => ({ response: "no_fund", message: "Short.", short_by: "14500.50" });
    yes()?.click();
    await settle();
    expect(byId("accept-label").textContent).toBe("Low Balance Alert");
    // `textContent` joins neighbouring elements without a space, which is why the sentences run
    // together. The amount "14500.50" gains its thousands comma and keeps both decimals.
    expect(byId("accept_btn").textContent).toBe(
      "You do not have the required fund to perform this transactionYour wallet is short by ₦14,500.50.FUND WALLET NOW",
    );
    expect(byId<HTMLDialogElement>("accept_modal").open).toBe(true);
  });

  it("another refusal: the form as it was, the service's message in the dialog, Yes and No back", async () => {
    // Fixes the route beforehand, so the check after the refusal shows that the passenger was not
    // moved to another screen.
    location.hash = "#/";
    await readyToBook();
    answer = () => ({ response: "no_quote", message: "Please get the price again." });
    yes()?.click();
    await settle();
    expect(location.hash).toBe("#/");
    expect(byId<HTMLDialogElement>("accept_modal").open).toBe(true);
    expect(document.querySelector("#accept_modal .response_msg")?.textContent).toBe(
      "Please get the price again.",
    );
    expect(yes()).toBeDefined();
    expect([byId("start").value, byId("pickdate").value, byId("picktime").value]).toEqual([
      "Apena street, Surulere, Lagos",
      "2026/03/05",
      "9",
    ]);
    expect(isShown("vip_embark_form")).toBe(true);
  });

  // In the first case the hour "0" is a non-empty string, so it counts as filled in and reaches
  // the time check instead of being passed over as missing.
  it.each([
    {
      why: "at 3 AM, the next-day hint of today",
      now: "2026-03-03T02:00:00Z",
      pickup: ["2026/03/03", "0"],
      back: null,
      shown: "No pick-up time is left today. Please pick the next available date.",
    },
    {
      why: "a same-day return at the pick-up hour",
      now: "2026-03-03T08:00:00Z",
      pickup: ["2026/03/05", "9"],
      back: ["2026/03/05", "9"],
      shown: "On the same day, the return time must be later than the pick-up time.",
    },
  ])("offers no Yes for $why", async ({ now, pickup, back, shown }) => {
    await readyToBook();
    vi.setSystemTime(new Date(now));
    setField("pickdate", pickup[0]!);
    setHours("picktime", pickup[1]!);
    if (back) {
      returnForm();
      setField("returndate", back[0]!);
      setHours("returntime", back[1]!);
    }
    // `readyToBook` had already put a "Yes" in the dialog, so this second run must also take the
    // old buttons away.
    vip_booking_validation();
    expect(document.querySelector("#accept_modal .response_msg")?.textContent).toBe(shown);
    expect(yes()).toBeUndefined();
    // Calls the sender directly, past the missing button: it repeats the time check itself,
    // because time can pass between "Submit" and "Yes".
    post_vip_trips();
    await settle();
    expect(sentFor("booking.php", "vip")).toEqual([]);
  });

  it("a failed request: errMsg and Yes and No back; while a booking is out, Submit sends nothing more", async () => {
    await readyToBook();
    // Starts as an empty function and becomes the resolver of the held booking once that request
    // arrives.
    let release: (reply: FakeReply) => void = () => {};
    // Only the booking is held: the screen's own later requests (its tab's state list) are answered.
    answer = (request) =>
      request.fields.fn === "vip" ? new Promise<FakeReply>((resolve) => (release = resolve)) : [];
    yes()?.click();
    await settle();
    // With `isLoading` at "1" this only writes the waiting message. It does not touch the buttons,
    // so the loading button stays and no second booking can start.
    vip_booking_validation();
    expect(document.querySelector("#accept_modal .response_msg")?.textContent).toBe(
      "Request in progress, please wait",
    );
    expect(sentFor("booking.php", "vip")).toHaveLength(1);
    release(new Error("offline"));
    await settle();
    expect(document.querySelector("#accept_modal .response_msg")?.textContent).toBe(
      "Error!, check your internet connection and try again!",
    );
    expect(yes()).toBeDefined();
    expect(byId("isLoading").value).toBe("0");
  });

  // Two requests overlap: the price is asked first, the booking goes out next, the price returns,
  // then the booking fails. `holdArea` keeps each area's own nodes; restoring from one shared slot
  // could put one area's buttons into the other.
  it("a price asked again while the booking is out: each area gets its own buttons back", async () => {
    await readyToBook();
    let releasePrice: (reply: FakeReply) => void = () => {};
    let releaseBooking: (reply: FakeReply) => void = () => {};
    answer = (request) =>
      new Promise<FakeReply>((resolve) => {
        if (request.url.endsWith("distance_calculator.php")) releasePrice = resolve;
        else if (request.fields.fn === "vip") releaseBooking = resolve;
        else resolve([]);
      });
    get_vip_price();
    await settle();
    yes()?.click();
    await settle();
    // The price comes back while the booking is still out, so its button must return without
    // waiting for the dialog.
    releasePrice({ amt: 10000 });
    await settle();
    expect(byId("get_amt_btn_area").textContent).toBe("Get Price");
    releaseBooking(new Error("offline"));
    await settle();
    expect(yes()).toBeDefined();
    expect(byId("get_amt_btn_area").textContent).toBe("Get Price");
  });

  it("an empty pick-up hour is not sent", async () => {
    await readyToBook();
    setHours("picktime", "");
    // Yes was offered while the hour was still 9. `post_vip_trips` reads the fields afresh, so an
    // hour emptied since then stops the request.
    post_vip_trips();
    await settle();
    expect(sentFor("booking.php", "vip")).toEqual([]);
    expect(document.querySelector("#accept_modal .response_msg")?.textContent).toBe(
      "Fill all informations to continue",
    );
  });
});
