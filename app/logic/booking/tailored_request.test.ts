// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { markup, start } from "../../screens/passengers/tailored_booking";
import { insertTrustedTemplate } from "../../shell/dom";
import { noticeBar } from "../../shell/quick_notice";
import { type FakeReply, fakeService, type SentRequest, settle } from "../../testing/fake_service";
import { loadShell, signedInStore } from "../../testing/shell_fixture";
import { post_special_request } from "./tailored_request";

let sent: SentRequest[];
/**
 * The fake service reads this through a closure, so a test can assign another answer after the
 * setup has run and the next request gets it.
 */
let reply: FakeReply;

const field = (id: string) => document.getElementById(id) as HTMLInputElement | HTMLSelectElement;
const text = (id: string) => document.getElementById(id)?.textContent ?? "";

/**
 * A select given a value that none of its options carries ends up with nothing selected, so the
 * missing option is appended first. An hour such as "17" can then be set without going through the
 * pickers.
 */
function fill(values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values)) {
    const node = field(id);
    if (node instanceof HTMLSelectElement && !Array.from(node.options).some((o) => o.value === value)) {
      const entry = document.createElement("option");
      entry.value = value;
      entry.textContent = value;
      node.append(entry);
    }
    node.value = value;
  }
}

/**
 * Meets the local date and hour rules under the clock set below: a pick-up at 9 is still ahead of
 * 07:00 that day, and the return is two days later. A test can spread it and blank one field to
 * get a single fault.
 */
const complete = {
  start: "Apena Street, Surulere, Lagos",
  end: "Secretariat Road, Ibadan, Oyo",
  vehicle_type: "car",
  pickdate: "2019/07/05",
  picktime: "9",
  returndate: "2019/07/07",
  returntime: "17",
  trip_description: "Eight of us with luggage",
};

beforeEach(() => {
  // 07:00 in Lagos on the pick-up day of the filled form.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2019-07-05T06:00:00Z"));
  loadShell("passengers");
  signedInStore();
  reply = { response: "ok" };
  sent = fakeService(() => reply);
  noticeBar();
  insertTrustedTemplate(document.getElementById("main")!, markup());
  const area = document.getElementById("main")!;
  start({ area, params: {}, isCurrent: () => true });
  location.hash = "#/special_booking";
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("filing a special request", () => {
  it("sends the eight fields, Saloon car as car, and moves to the trip history without a balance refresh", async () => {
    fill(complete);
    expect((field("vehicle_type") as HTMLSelectElement).selectedOptions[0]?.textContent).toBe("Saloon car");
    post_special_request();
    // Read before settle, while the request is still out: the loading button goes in
    // synchronously, ahead of the reply.
    expect(text("special_btn_area")).toBe("Loading . . .");
    await settle();
    // A single request also shows that no balance call followed, unlike the paid path through
    // showBookedTrips.
    expect(sent).toHaveLength(1);
    // The hour travels as c and the day as d. token and phone are not among the values
    // post_special_request passes on; they join the request after that.
    expect(sent[0]?.fields).toEqual({
      a: "Apena Street, Surulere, Lagos",
      b: "Secretariat Road, Ibadan, Oyo",
      c: "9",
      d: "2019/07/05",
      e: "Eight of us with luggage",
      f: "car",
      g: "2019/07/07",
      h: "17",
      fn: "special_request",
      token: "tok",
      phone: "2348012345678",
    });
    expect(location.hash).toBe("#/trip_history");
    expect(document.getElementById("notice_bar")?.textContent ?? "").toContain("SUCCESSFUL!");
  });

  it.each(["returndate", "vehicle_type", "trip_description", "picktime"])(
    "asks for every field and sends nothing when %s is empty",
    (id) => {
      // Emptiness is checked before the date and hour rules, so a blank picktime gets this message
      // and not one about times. Nothing is awaited, because that path returns before any request.
      fill({ ...complete, [id]: "" });
      post_special_request();
      expect(text("special_response_msg")).toBe("Fill all informations to continue");
      expect(sent).toHaveLength(0);
    },
  );

  it("gives the button back with the service's reason when it refuses", async () => {
    // The filled form passes the local checks, so the refusal comes from the reply and its text
    // must reach the passenger unchanged.
    reply = { response: "invalid", message: "Choose a return date and time from the lists offered." };
    fill(complete);
    post_special_request();
    await settle();
    expect(text("special_response_msg")).toBe("Choose a return date and time from the lists offered.");
    expect(document.getElementById("special_submit_btn")).not.toBeNull();
    expect(location.hash).toBe("#/special_booking");
  });

  it("gives the button back with the connection error when the request fails", async () => {
    reply = new Error("offline");
    fill(complete);
    post_special_request();
    await settle();
    expect(text("special_response_msg")).toBe("Error!, check your internet connection and try again!");
    expect(document.getElementById("special_submit_btn")).not.toBeNull();
  });

  it("says the address fields are empty once they lose the focus", () => {
    field("start").dispatchEvent(new Event("blur"));
    expect((field("start") as HTMLInputElement).placeholder).toBe("you didn't type anything");
  });
});
