// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeService, type SentRequest, settle } from "../../testing/fake_service";
import { loadShell } from "../../testing/shell_fixture";
import { get_timeline, timelineSection } from "./timeline";

/**
 * Runs the timeline against a fake service and compares the list's children, in order, as short
 * strings. Each case fills a table of replies by page, calls get_timeline or taps the button, and
 * waits for the reply to be handled before looking. The item builder numbers its messages from a
 * chosen start, so items(10, 11) gives "item 11" to "item 20" and the order across pages can be
 * checked.
 */
const items = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({
    icon: "wallet",
    message: `item ${from + i}`,
    time_created: "2026/03/02 10:00",
  }));

/** What the list shows: item titles, "button n" for a more button, and the end text. */
function shown(): string[] {
  const list = document.getElementById("timeline")!;
  return Array.from(list.children, (child) => {
    // The number comes from the container's data-page, which is the page the next tap will ask
    // for.
    if (child.classList.contains("load_more_button")) return `button ${(child as HTMLElement).dataset.page}`;
    if (child.classList.contains("timeline_end")) return child.textContent ?? "";
    return child.querySelector(".timeline_title")?.textContent ?? "?";
  });
}

function tapMore(): void {
  // Throws when no button is present, so a case that taps also proves the button exists. A click
  // on a disabled button does not reach its listener.
  document.querySelector<HTMLButtonElement>(".load_more_button button")!.click();
}

describe("the timeline", () => {
  let pages: Record<string, unknown>;
  let sent: SentRequest[];
  beforeEach(() => {
    loadShell("passengers");
    // The list must exist before get_timeline runs, since it looks the element up at the start of
    // the call.
    document.getElementById("main")!.innerHTML = timelineSection();
    localStorage.setItem("token", "tok");
    localStorage.setItem("phone_hidden", "2348012345678");
    pages = {};
    // The table is read when a request arrives, so a case may replace it or change an entry
    // between requests. A request without a page field gets the "first" entry, and a page with no
    // entry gets an empty list.
    sent = fakeService(({ fields }) => pages[fields.page ?? "first"] ?? []);
  });
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    { first: 0, expected: [] },
    { first: 9, expected: [...items(9).map((i) => i.message)] },
    { first: 10, expected: [...items(10).map((i) => i.message), "button 1"] },
  ])("a first page of $first items shows $expected.length entries", async ({ first, expected }) => {
    pages.first = items(first);
    get_timeline();
    await settle();
    expect(shown()).toEqual(expected);
    // The first request names no page; later ones do, starting at 1.
    expect(sent[0]?.fields).toEqual({ fn: "get_timeline", token: "tok", phone: "2348012345678" });
  });

  it("pages on: each full page brings the next button, a short page ends without one", async () => {
    // Ten, ten and four items make 24 entries. Four is not above nine, so no button is left to add
    // a 25th.
    pages = { first: items(10), 1: items(10, 11), 2: items(4, 21) };
    get_timeline();
    await settle();
    tapMore();
    await settle();
    expect(sent.at(-1)?.fields.page).toBe("1");
    expect(shown().slice(-2)).toEqual(["item 20", "button 2"]);
    // The tapped button's container is removed before the new items are appended, so the old
    // "button 1" must be gone.
    expect(shown().filter((entry) => entry.startsWith("button"))).toEqual(["button 2"]);
    tapMore();
    await settle();
    expect(shown()).toHaveLength(24);
    expect(shown().at(-1)).toBe("item 24");
  });

  it('an empty page puts "No more timeline" where the button was, once', async () => {
    pages = { first: items(10), 1: [] };
    get_timeline();
    await settle();
    tapMore();
    await settle();
    expect(shown().slice(-2)).toEqual(["item 10", "No more timeline"]);
    expect(shown().filter((entry) => entry === "No more timeline")).toHaveLength(1);
    expect(document.querySelector(".load_more_button")).toBeNull();
  });

  it("keeps the button for another try when a page fails, and sends one page per tap", async () => {
    pages = { first: items(10), 1: new Error("offline") };
    // The failure is logged on purpose; the empty mock keeps it out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    get_timeline();
    await settle();
    tapMore();
    tapMore(); // a second tap while the page is on its way sends nothing
    await settle();
    // The first tap disables the button at once, before any reply, so the second sends no request.
    expect(sent.filter((r) => r.fields.page === "1")).toHaveLength(1);
    expect(shown().at(-1)).toBe("button 1");
    // The number 1 and the string "1" are the same object key, so this replaces the failing reply.
    pages[1] = items(3, 11);
    tapMore();
    await settle();
    expect(shown().slice(-3)).toEqual(["item 11", "item 12", "item 13"]);
  });

  it("opening the screen again reloads the first page into an emptied list", async () => {
    pages.first = items(3);
    get_timeline();
    await settle();
    get_timeline();
    await settle();
    // The second load replaces the list's children; appending would show six entries.
    expect(shown()).toEqual(["item 1", "item 2", "item 3"]);
  });

  it("shows markup in a message as text, and a default sign for an unknown icon name", async () => {
    pages.first = [
      { icon: "no_such_sign", message: '<img src=x onerror="alert(1)">', time_created: "2026/03/02 10:00" },
      { icon: "cash", message: "paid", time_created: "2026/03/02 11:00" },
    ];
    get_timeline();
    await settle();
    const [first, second] = document.querySelectorAll(".timeline_item");
    expect(first?.querySelector(".timeline_title")?.textContent).toBe('<img src=x onerror="alert(1)">');
    // The title is set as text, so the markup must not create an image element.
    expect(first?.querySelector("img")).toBeNull();
    expect(first?.querySelector(".timeline_time")?.textContent).toBe("- 2026/03/02 10:00");
    // A name missing from the badge table falls back to "notice", and data-icon records the sign
    // actually used.
    expect(first?.querySelector<SVGElement>(".timeline_badge")?.dataset.icon).toBe("notice");
    expect(second?.querySelector<SVGElement>(".timeline_badge")?.dataset.icon).toBe("cash");
  });

  it.each([
    { why: "a failed request", reply: new Error("offline") },
    { why: "a reply that is not a list", reply: { response: "session_expired" } },
  ])("leaves the list as it was on $why", async ({ reply }) => {
    // A good load comes first, so there are items that the bad reply could wrongly clear.
    pages.first = items(2);
    get_timeline();
    await settle();
    vi.spyOn(console, "error").mockImplementation(() => {});
    pages.first = reply;
    get_timeline();
    await settle();
    // The list is replaced only once an array has arrived, so neither the failure nor the object
    // touches it.
    expect(shown()).toEqual(["item 1", "item 2"]);
  });
});
