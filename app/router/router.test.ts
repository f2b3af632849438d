// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { driverRoutes } from "../pages/driver_routes";
import { passengerRoutes } from "../pages/passenger_routes";
import { fakeService, heldReply, settle } from "../testing/fake_service";
import { loadShell } from "../testing/shell_fixture";
import { startRouter } from "./router";
import type { RouteTable, TemplateModule } from "./routes";

// The real home screens ask the service for lists; an empty answer keeps these tests off the network.
beforeEach(() => {
  fakeService(() => []);
});

/**
 * Kept outside the tests because a router's listeners sit on window and document: one left running
 * would answer the next test's address changes with its old table.
 */
let stopRouter: (() => void) | undefined;
/** Starts a router on the address; the one of the previous test stops first. */
function start(table: RouteTable, hash: string): void {
  stopRouter?.();
  // replaceState fires no hashchange, so the address is in place before the router exists and the
  // first run comes from startRouter alone. An empty hash falls back to the bare path, which gives
  // an address without a route.
  history.replaceState(null, "", hash || window.location.pathname);
  stopRouter = startRouter(table);
}

/**
 * Moves to another route the way a link does: assigning the hash fires hashchange, which the
 * router listens for. The hash must differ from the present one, since an equal value fires
 * nothing. Without the wait, the checks would read the screen being left.
 */
async function go(hash: string): Promise<void> {
  window.location.hash = hash;
  await settle();
}

/**
 * Real templates are imported on first use, which takes a moment: the trip screens bring their
 * operations along, and on a machine busy with the whole suite that first import can pass 2 s.
 */
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 5 });

const area = () => document.getElementById("main")!;
/**
 * A missing overlay element gives undefined, which is not false, so it counts as not shown.
 */
const overlayShown = () => document.getElementById("loading_page")?.hidden === false;
const pageName = () => document.getElementById("page_name")?.textContent;
const field = (id: string) => (document.getElementById(id) as HTMLInputElement).value;

/**
 * The default start-up does nothing, so it does not take the overlay away either; the overlay test
 * below relies on that.
 */
function template(markup: string, onStart = () => {}): TemplateModule {
  return { markup, start: onStart };
}

describe("role page router with the real route tables", () => {
  beforeEach(() => loadShell("passengers"));

  it("closes the open dialogs of the screen left, by Back or by any change of route", async () => {
    start(passengerRoutes, "#/trip_history");
    // The elements are held from before the change of route, so the check afterwards reads the
    // open flag of the very dialogs that were opened.
    const dialogs = ["accept_modal", "modal_report_form"].map(
      (id) => document.getElementById(id) as HTMLDialogElement,
    );
    for (const dialog of dialogs) dialog.showModal();
    await go("#/");
    expect(dialogs.map((dialog) => dialog.open)).toEqual([false, false]);
  });

  it("writes the trip id into tripId_hidden before the template loads, then names the screen", async () => {
    start(passengerRoutes, "#/view_info/VIP%2012");
    // No wait is needed: runRoute writes the field in the same call that starts the load. The
    // address splits into "", "view_info" and "VIP%2012", and decoding the last piece gives "VIP
    // 12".
    expect(field("tripId_hidden")).toBe("VIP 12");
    // The name comes only after the load, because showScreen sets its labels once the markup is
    // in; hence the wait here and none above.
    await eventually(() => expect(pageName()).toBe("Journey Information"));
    expect(document.title).toBe("Journey Information");
  });

  it("an unknown route shows PAGE NOT FOUND, named by the route, title unchanged", async () => {
    document.title = "Dashboard";
    start(passengerRoutes, "#/no/such/screen");
    // Read at once, before any template can arrive: with the `names_removes` steps runRoute sets
    // the page name itself and leaves only the title to showScreen.
    expect(pageName()).toBe("Page Not Found");
    await eventually(() => expect(area().textContent).toContain("PAGE NOT FOUND"));
    // An entry without a title leaves document.title alone, so the value set at the start of the
    // test must survive the load.
    expect(document.title).toBe("Dashboard");
    expect(overlayShown()).toBe(false);
  });

  it("the success screen shows the kept message and takes the overlay away", async () => {
    (document.getElementById("success_message_hidden") as HTMLInputElement).value = "<b>Trip booked</b>";
    start(passengerRoutes, "#/success");
    await eventually(() =>
      expect(area().querySelector(".kept_message")?.textContent).toBe("<b>Trip booked</b>"),
    );
    // The message must appear as text. Put in as markup, it would create a b element and the text
    // above would read "Trip booked" without its tags.
    expect(area().querySelector(".kept_message b")).toBeNull();
    expect(document.title).toBe("Successful");
    expect(overlayShown()).toBe(false);
  });

  it("the wallet routes name the screen with links", async () => {
    start(passengerRoutes, "#/fund");
    await eventually(() => expect(area().querySelector("h2")?.textContent).toBe("PAYMENT OPTIONS"));
    const link = document.querySelector<HTMLAnchorElement>("#page_name a");
    // The text of the name's parts is joined without spaces, and the separator bar is an element
    // of its own, hence "Fund Wallet|Wallet Balance".
    expect(pageName()).toBe("Fund Wallet|Wallet Balance");
    expect(link?.getAttribute("href")).toBe("#/cash");
  });

  it("a driver garage route writes the state and neither closes the menu nor shows the overlay", async () => {
    loadShell("drivers");
    // The menu is opened first, so that a call of close_nav by the route would show in the check
    // below.
    document.getElementById("mobile_nav")!.hidden = false;
    start(driverRoutes, "#/vip_state_garrage/Cross%20River");
    expect(field("state_hidden")).toBe("Cross River");
    expect(document.getElementById("mobile_nav")?.hidden).toBe(false);
    expect(overlayShown()).toBe(false);
    // This name is built from the decoded parameter: "Cross%20River" becomes "Cross River", then
    // "Cross River State".
    await eventually(() => expect(pageName()).toBe("Cross River State"));
  });

  it("an address without a route becomes #/", async () => {
    start(passengerRoutes, "");
    // startRouter rewrites the address with replaceState, which fires no event, and then runs the
    // route itself; the home screen therefore loads once, from that direct run.
    expect(window.location.hash).toBe("#/");
    await eventually(() => expect(pageName()).toBe("Dashboard"));
  });
});

describe("route steps and late templates", () => {
  beforeEach(() => loadShell("passengers"));

  function table(routes: RouteTable["routes"]): RouteTable {
    // An address that matched none of the routes would show the overlay and stop there: without a
    // template runRoute returns before it uses the page name.
    return { area: "main", routes, notFound: { steps: "names_removes", pageName: "?" } };
  }

  it("a template that arrives after another screen replaced it changes nothing", async () => {
    const slow = heldReply();
    const slowStart = vi.fn();
    start(
      table([
        { pattern: "/", steps: "plain", template: async () => template("<p>home</p>") },
        { pattern: "/slow", steps: "standard", template: async () => (await slow.promise) as TemplateModule },
        { pattern: "/fast", steps: "standard", template: async () => template("<p>fast</p>") },
      ]),
      "#/",
    );
    await go("#/slow");
    await go("#/fast");
    // Released only once "/fast" is shown. If "/" took token n, "/slow" holds n+1 and the counter
    // stands at n+2, so showScreen drops the late template before inserting its markup or calling
    // its start-up.
    slow.release(template("<p>slow</p>", slowStart));
    await settle();
    expect(area().textContent).toBe("fast");
    expect(slowStart).not.toHaveBeenCalled();
  });

  it("a screen's start-up learns when it has been replaced", async () => {
    let isCurrent: (() => boolean) | undefined;
    start(
      table([
        { pattern: "/", steps: "plain", template: async () => template("<p>a</p>") },
        {
          pattern: "/b",
          steps: "plain",
          // Keeps the check handed to the start-up, so the test can ask it again after the screen
          // has gone.
          template: async () => ({ markup: "<p>b</p>", start: (screen) => (isCurrent = screen.isCurrent) }),
        },
      ]),
      "#/b",
    );
    await settle();
    // Had the start-up not run, the optional call would give undefined, which fails this check as
    // well as the one for false.
    expect(isCurrent?.()).toBe(true);
    await go("#/");
    expect(isCurrent?.()).toBe(false);
  });

  it("a standard route keeps the overlay for the screen to remove; a 'removes' route drops it at once", async () => {
    const held = heldReply();
    start(
      table([
        { pattern: "/", steps: "standard", template: async () => template("<p>home</p>") },
        { pattern: "/tasks", steps: "removes", template: async () => (await held.promise) as TemplateModule },
      ]),
      "#/",
    );
    await settle();
    // The home template has loaded, but its start-up removes nothing and a standard route leaves
    // that to the screen, so the overlay is still up.
    expect(overlayShown()).toBe(true);
    await go("#/tasks");
    // The template is still held here, so the overlay went because runRoute removed it right after
    // starting the load, not because the screen was ready.
    expect(overlayShown()).toBe(false);
    held.release(template("<p>tasks</p>"));
    await settle();
    expect(area().textContent).toBe("tasks");
  });

  it("a template that fails to load says so under its own name, and a tap on its link loads it again", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    let online = false;
    document.title = "Dashboard";
    start(
      table([
        { pattern: "/", steps: "plain", template: async () => template("<p>home</p>") },
        {
          pattern: "/cash",
          steps: "standard",
          pageName: "Wallet Balance",
          title: "Wallet Balance",
          // Reads the flag at each call, so one and the same route entry can fail first and load
          // later.
          template: async () => {
            if (!online) throw new Error("chunk missing");
            return template("<p>balances</p>");
          },
        },
      ]),
      "#/",
    );
    await go("#/cash");
    // A failed screen has no start-up to remove the overlay, so showScreen does it in its error
    // branch, where it also sets the labels checked below.
    expect(overlayShown()).toBe(false);
    expect(area().textContent).toBe("Error!, check your internet connection and try again!");
    expect([pageName(), document.title]).toEqual(["Wallet Balance", "Wallet Balance"]);
    online = true;
    // The address is already "#/cash", so following this link fires no hashchange. The router's
    // click listener on document runs the route again when the link's href equals the current
    // hash; the link must be in the body for its click to bubble there.
    const entry = document.createElement("a");
    entry.href = "#/cash";
    document.body.append(entry);
    entry.click();
    await settle();
    expect(area().textContent).toBe("balances");
  });
});
