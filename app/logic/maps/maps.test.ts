// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeService, heldReply } from "../../testing/fake_service";
import { SUGGEST_DELAY_MS } from "./suggestion_list";

/** The maps layer of a fresh page whose settings block holds these settings. */
async function mapsOfPage(settings: Record<string, string> = {}) {
  // The maps layer caches its provider in a module variable. Without the reset, a later test would
  // get the provider chosen for an earlier test's settings.
  vi.resetModules();
  document.head.innerHTML = "";
  const block = document.createElement("script");
  block.type = "application/json";
  block.id = "app_settings";
  block.textContent = JSON.stringify(settings);
  document.head.append(block);
  // Imported only after the settings block is in the document, so the fresh modules find it
  // however early they read it.
  return import("./index");
}

/**
 * Values are in metres and seconds, with matching texts: 155,911 m rounds to 156 km, and 9355 s is
 * 2 h 35 min 55 s, which rounds to 2 hours 36 mins.
 */
const LEG = {
  distance: { text: "156 km", value: 155_911 },
  duration: { text: "2 hours 36 mins", value: 9355 },
};

// Undoes what single tests set up: the stubbed globals, the fake timers, the silenced console and
// the fields in the body. The head is cleared by `mapsOfPage` instead.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

describe("the built-in maps provider (no maps API key)", () => {
  beforeEach(() => vi.spyOn(console, "error").mockImplementation(() => {}));

  it("asks the service for a driving route under the base URL and hands out the vendor-shaped reply", async () => {
    const sent = fakeService(() => ({ status: "OK", routes: [{ legs: [LEG] }] }));
    const maps = await mapsOfPage({ baseUrl: "https://api.zelvo.ng/" });
    const reply = await maps.directions("Lagos", "Apena street, Ibadan");
    expect(reply).toEqual({ status: "OK", routes: [{ legs: [LEG] }] });
    const url = new URL(sent[0]?.url ?? "");
    expect(url.origin + url.pathname).toBe("https://api.zelvo.ng/maps/directions/json");
    expect(Object.fromEntries(url.searchParams)).toEqual({
      origin: "Lagos",
      destination: "Apena street, Ibadan",
      mode: "driving",
    });
  });

  // No base URL is set here, so the expected address is resolved against the page's own location.
  // The comma appears as %2C and spaces as '+' because `URLSearchParams` uses form encoding.
  it("geocodes by POST with an empty body, the address in the query with spaces as '+'", async () => {
    const results = [{ address_components: [{ long_name: "Surulere", short_name: "Surulere", types: [] }] }];
    const sent = fakeService(() => ({ status: "OK", results }));
    const maps = await mapsOfPage();
    await expect(maps.geocode("Surulere, Lagos Nigeria")).resolves.toEqual({ status: "OK", results });
    expect(sent[0]?.url).toBe(
      new URL("maps/geocode/json?address=Surulere%2C+Lagos+Nigeria", location.href).href,
    );
    const init = vi.mocked(fetch).mock.calls[0]?.[1];
    expect(init?.method).toBe("POST");
    expect(init?.body).toBeUndefined();
  });

  // The first answer has HTTP status 400 and no `routes` at all. It still resolves, because the
  // built-in provider looks at the `status` text and not at the HTTP status, and turns missing
  // routes into an empty list.
  it.each([
    [
      "a status other than OK, answered with an HTTP error",
      { raw: '{"status":"INVALID_REQUEST"}', status: 400 },
    ],
    ["NOT_FOUND", { status: "NOT_FOUND", routes: [] }],
  ])("passes on %s as a status, with no routes", async (_what, answer) => {
    fakeService(() => answer);
    const maps = await mapsOfPage();
    const reply = await maps.directions("Lagos", "Atlantis");
    expect(reply.status).not.toBe("OK");
    expect(reply.routes).toEqual([]);
  });

  // One row for each way a maps reply can be unusable: the fetch fails, `JSON.parse` throws, or
  // `status` is not text.
  it.each([
    ["the service cannot be reached", new TypeError("Failed to fetch")],
    ["the reply is not JSON", { raw: "<html>Bad gateway</html>", status: 502 }],
    ["the reply has no status", { routes: [] }],
  ])("rejects when %s", async (_what, answer) => {
    fakeService(() => answer);
    const maps = await mapsOfPage();
    // The class is taken from `maps`, the freshly imported layer. After a module reset, a
    // statically imported `MapsUnavailable` would be a different class and the check would not
    // match.
    await expect(maps.directions("Lagos", "Kano")).rejects.toThrow(maps.MapsUnavailable);
    await expect(maps.geocode("Kano Nigeria")).rejects.toThrow(maps.MapsUnavailable);
  });
});

describe("address suggestions of the built-in provider", () => {
  // Only the two timeout functions are faked, which is enough to control the typing pause.
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));

  // The await matters: the list's code arrives through a dynamic import, and typing before that
  // has finished would go unnoticed.
  async function fieldWithSuggestions() {
    const maps = await mapsOfPage();
    document.body.innerHTML = '<form><input id="start" required></form>';
    const input = document.getElementById("start") as HTMLInputElement;
    await maps.attachSuggestions(input);
    return input;
  }

  // Setting `value` from script fires no event, so the `input` event a keystroke would cause is
  // sent by hand.
  const type = (input: HTMLInputElement, text: string) => {
    input.value = text;
    input.dispatchEvent(new Event("input"));
  };
  // Moves the clock over exactly the typing pause, then gives pending promises another turn so
  // that the reply can reach the list.
  const afterPause = async () => {
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS);
    await Promise.resolve();
  };
  const shown = () =>
    Array.from(document.querySelectorAll(".place_suggestions li")).map((li) => li.textContent);

  // The clock stands still between the three inputs, so they fall within one pause and just the
  // last text, "Surul", is asked for. The second description contains markup to show that it is
  // listed as characters and does not become an element.
  it("asks once after a pause in typing and lists the suggestions as text under the field", async () => {
    const sent = fakeService(() => ({
      status: "OK",
      predictions: [
        { description: "Surulere, Lagos, Nigeria" },
        { description: "<b>Surulere</b>, Oyo, Nigeria" },
      ],
    }));
    const input = await fieldWithSuggestions();
    type(input, "Su");
    type(input, "Sur");
    type(input, "Surul");
    await afterPause();
    expect(sent).toHaveLength(1);
    expect(new URL(sent[0]?.url ?? "").searchParams.get("input")).toBe("Surul");
    expect(shown()).toEqual(["Surulere, Lagos, Nigeria", "<b>Surulere</b>, Oyo, Nigeria"]);
    expect(document.querySelector(".place_suggestions b")).toBeNull();
    expect(input.nextElementSibling?.classList.contains("place_suggestions")).toBe(true);
  });

  // A script that sets a field's value causes no `change` event, so the list has to send one for
  // code that listens to the field; exactly one is expected. The closed list stays in the
  // document, hidden.
  it("puts a tapped suggestion into the field and closes the list", async () => {
    fakeService(() => ({ status: "OK", predictions: [{ description: "Yaba, Lagos, Nigeria" }] }));
    const input = await fieldWithSuggestions();
    const changed = vi.fn();
    input.addEventListener("change", changed);
    type(input, "Yab");
    await afterPause();
    (document.querySelector(".place_suggestions li") as HTMLElement).click();
    expect(input.value).toBe("Yaba, Lagos, Nigeria");
    expect(changed).toHaveBeenCalledOnce();
    expect((document.querySelector(".place_suggestions") as HTMLElement).hidden).toBe(true);
  });

  // Nothing is selected at first: the first ArrowDown reaches Ikeja, the second Ikorodu, and Enter
  // takes that one.
  it("picks with the arrow keys and Enter", async () => {
    fakeService(() => ({
      status: "OK",
      predictions: [{ description: "Ikeja, Lagos, Nigeria" }, { description: "Ikorodu, Lagos, Nigeria" }],
    }));
    const input = await fieldWithSuggestions();
    type(input, "Ik");
    await afterPause();
    for (const key of ["ArrowDown", "ArrowDown", "Enter"])
      input.dispatchEvent(new KeyboardEvent("keydown", { key }));
    expect(input.value).toBe("Ikorodu, Lagos, Nigeria");
  });

  // The reply for "Sur" is held until "Ikeja" has been asked and answered, so it arrives last and
  // must not replace the newer list. The single letter "I" then adds no third request and empties
  // the list.
  it("ignores the reply to earlier typing and asks nothing for one letter", async () => {
    const first = heldReply();
    const sent = fakeService((request) =>
      new URL(request.url).searchParams.get("input") === "Sur"
        ? first.promise
        : { status: "OK", predictions: [{ description: "Ikeja, Lagos, Nigeria" }] },
    );
    const input = await fieldWithSuggestions();
    type(input, "Sur");
    await afterPause();
    type(input, "Ikeja");
    await afterPause();
    first.release({ status: "OK", predictions: [{ description: "Surulere, Lagos, Nigeria" }] });
    // Advancing by zero lets the released reply run through its promises without starting another
    // pause.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual(["Ikeja, Lagos, Nigeria"]);
    type(input, "I");
    await afterPause();
    expect(sent).toHaveLength(2);
    expect(shown()).toEqual([]);
  });

  // Both calls use the same element and the same maps layer, so the second has to notice that the
  // field already has a list.
  it("attaches one list however often it is asked to", async () => {
    fakeService(() => ({ status: "ZERO_RESULTS", predictions: [] }));
    const maps = await mapsOfPage();
    document.body.innerHTML = '<input id="end">';
    const input = document.getElementById("end") as HTMLInputElement;
    await maps.attachSuggestions(input);
    await maps.attachSuggestions(input);
    expect(document.querySelectorAll(".place_suggestions")).toHaveLength(1);
  });
});

describe("the vendor's provider (a maps API key set)", () => {
  it("uses the vendor's client for directions and suggestions and its web service for geocoding", async () => {
    // The vendor's client reports through a callback with the result and the status as separate
    // arguments; the provider is expected to join them into one reply and return a promise.
    const route = vi.fn((_request: unknown, done: (result: unknown, status: string) => void) =>
      done({ routes: [{ legs: [LEG] }] }, "OK"),
    );
    const autocomplete = vi.fn();
    // `DirectionsService` is a plain `function` because it is called with `new`, which an arrow
    // function does not allow. The object it returns takes the place of the new instance.
    vi.stubGlobal("google", {
      maps: {
        DirectionsService: vi.fn(function DirectionsService() {
          return { route };
        }),
        TravelMode: { DRIVING: "DRIVING" },
        places: { Autocomplete: autocomplete },
      },
    });
    const sent = fakeService(() => ({ status: "OK", results: [] }));
    const maps = await mapsOfPage({ mapsApiKey: "k".repeat(39) });

    await expect(maps.directions("Lagos", "Ibadan")).resolves.toEqual({
      status: "OK",
      routes: [{ legs: [LEG] }],
    });
    // A second route through the same provider, so that the check below can show one
    // `DirectionsService` serving both requests.
    await maps.directions("Kano", "Kaduna");
    expect(route.mock.calls.map((call) => call[0])).toEqual([
      { origin: "Lagos", destination: "Ibadan", travelMode: "DRIVING" },
      { origin: "Kano", destination: "Kaduna", travelMode: "DRIVING" },
    ]);
    expect(
      (globalThis as unknown as { google: { maps: { DirectionsService: unknown } } }).google.maps
        .DirectionsService,
    ).toHaveBeenCalledOnce();

    await maps.geocode("Ikeja Nigeria");
    // This is the first request the fake service sees, although two routes were asked for before
    // it: directions go through the vendor's client and geocoding through `fetch`.
    const url = new URL(sent[0]?.url ?? "");
    expect(url.origin + url.pathname).toBe("https://maps.googleapis.com/maps/api/geocode/json");
    expect(url.search).toBe(`?address=Ikeja+Nigeria&key=${"k".repeat(39)}`);
    expect(vi.mocked(fetch).mock.calls[0]?.[1]).toEqual({ method: "POST" });

    const input = document.createElement("input");
    await maps.attachSuggestions(input);
    expect(autocomplete).toHaveBeenCalledWith(input);
    // With a key set, the field is handed to the vendor's `Autocomplete`, and the built-in list
    // must not appear beside it.
    expect(document.querySelector(".place_suggestions")).toBeNull();
  });
});
