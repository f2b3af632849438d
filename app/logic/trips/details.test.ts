// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import * as commercialInfo from "../../screens/passengers/commercial_info";
import * as viewInfo from "../../screens/passengers/view_info";
import { writePageField } from "../../shell/page_fields";
import { type FakeReply, settle } from "../../testing/fake_service";
import {
  answers,
  buttonsIn,
  dialogOpen,
  input,
  sentWith,
  showTemplate,
  tap,
  text,
  useTripsShell,
} from "../../testing/trips_fixture";

useTripsShell();

/**
 * Spread into the reply records below. The phone has no plus sign and the picture name contains a
 * space, so the tests can see the plus being added and the space being encoded.
 */
const driver = { name: "Musa Bello", phone: "2348031234567", picture: "musa 1.jpg" };

/**
 * Puts the trip id and the canned reply in place first, because showing the screen is what sends
 * the request, then waits for the reply to be handled. An `Error` as the reply stands for a failed
 * request.
 */
async function open(screen: typeof viewInfo, id: string, fn: string, reply: FakeReply): Promise<void> {
  writePageField("tripId_hidden", id);
  answers[fn] = () => reply;
  showTemplate(screen);
  await settle();
}

describe("the VIP trip detail screen", () => {
  it("shows the accepted driver, a dialable phone and the trip's actions", async () => {
    await open(viewInfo, "VIP1", "vip_full_info", [
      {
        vip_invoice_number: "VIP1",
        trip_total_amount: "15000",
        isaccepted: "true",
        has_start: "",
        has_end: "",
        ...driver,
      },
    ]);
    // The screen passes only `id` and `fn`; the token and the passenger's phone are added on the
    // way out. Comparing the whole list also proves that the details were asked for once.
    expect(sentWith("vip_full_info")).toEqual([
      { id: "VIP1", fn: "vip_full_info", token: "tok", phone: "2348012345678" },
    ]);
    expect(text("#trip_info")).toBe("Please contact your driver now");
    expect(text("#driver_name")).toBe("Musa Bello");
    // The plus is put before the stored digits both in the visible number and in the `tel:`
    // address, so the two must stay alike.
    const dial = document.querySelector<HTMLAnchorElement>("#driver_phone a");
    expect(dial?.textContent).toBe("+2348031234567");
    expect(dial?.getAttribute("href")).toBe("tel:+2348031234567");
    // The `src` property reads back as an absolute address, hence the origin in front, and the
    // space in "musa 1.jpg" has become `%20`.
    expect(document.querySelector<HTMLImageElement>("#driver_picture img")?.src).toBe(
      `${location.origin}/profile_pictures/musa%201.jpg`,
    );
    // An accepted VIP trip that has not started can still be cancelled. The comparison covers the
    // order of the buttons as well.
    expect(buttonsIn("#detail_btns")).toEqual(["Report", "Cancel"]);
    // Set before the tap, so that the request made by Cancel finds it. The figures agree with each
    // other: 2,250 is 15 % of 15,000, which leaves 12,750 to refund.
    answers.trip_now = () => ({
      response: "ok",
      action: "disengage",
      amount: "15000",
      fee: "2250",
      refund: "12750",
    });
    tap("#detail_btns", "Cancel");
    await settle();
    expect(text("#accept_modal .response_msg")).toContain("deduct ₦2,250 from your wallet");
  });

  it("shows the boarding code and the car to look for once a driver has accepted", async () => {
    await open(viewInfo, "VIP1", "vip_full_info", [
      {
        vip_invoice_number: "VIP1",
        isaccepted: "true",
        ...driver,
        boarding_code: "4821",
        vehicle_brand: "Silver Toyota Sienna",
        vehicle_plate_no: "KJA-456-AB",
      },
    ]);
    // The boarding code and the car are separate nodes, so their texts join without a space, as in
    // "boardYour".
    expect(text("#boarding_line")).toBe(
      "Boarding code: 4821 — tell it to your driver when you boardYour car: Silver Toyota Sienna, plate KJA-456-AB",
    );
  });

  it("a completed trip offers only Report", async () => {
    await open(viewInfo, "VIP1", "vip_full_info", [
      { vip_invoice_number: "VIP1", isaccepted: "true", has_start: "true", has_end: "true", ...driver },
    ]);
    expect(text("#trip_info")).toBe("This trip is completed");
    expect(buttonsIn("#detail_btns")).toEqual(["Report"]);
  });

  // Neither case reaches `showDriver`: an empty list gives the loop nothing to draw, and a failure
  // goes to the rejection handler. The template's own dots therefore stay.
  it.each([
    { why: "an empty reply", reply: [] },
    { why: "a failed request", reply: new Error("offline") },
  ])("after $why the screen keeps its dots and no buttons", async ({ reply }) => {
    await open(viewInfo, "VIP404", "vip_full_info", reply);
    expect(text("#trip_info")).toBe("...");
    expect(buttonsIn("#detail_btns")).toEqual([]);
    expect(document.querySelector("#driver_picture img")).toBeNull();
  });

  it("shows a name sent as markup as text", async () => {
    // No trip flags are needed here, because the name is written whatever state the trip is in.
    await open(viewInfo, "VIP1", "vip_full_info", [{ ...driver, name: "<img src=x onerror=alert(1)>" }]);
    expect(text("#driver_name")).toBe("<img src=x onerror=alert(1)>");
    // Had the name been parsed as HTML, an image element would exist inside the field. Comparing
    // the text alone would not show that as directly.
    expect(document.querySelector("#driver_name img")).toBeNull();
  });
});

describe("the commercial trip detail screen", () => {
  // A group carries its state in other fields than a VIP trip: `pickup_isaccepted`,
  // `has_start_driver` and `has_end_driver`.
  it("a completed trip offers Rate and Report, each for this group", async () => {
    await open(commercialInfo, "G7", "commercial_full_info", [
      {
        group_id: "G7",
        pickup_isaccepted: "true",
        has_start_driver: "true",
        has_end_driver: "true",
        rating: "4",
        ...driver,
      },
    ]);
    expect(text("#trip_info")).toBe("Trip Completed");
    expect(buttonsIn("#detail_btns")).toEqual(["Rate", "Report"]);
    answers.trip_now = () => ({ response: "ok", state: "ended", legs: [] });
    tap("#detail_btns", "Rate");
    await settle();
    expect(text("#accept-label")).toBe("Rate Trip");
    // There is no wait after this tap, so the report dialog has to open within the click itself.
    tap("#detail_btns", "Report");
    expect(dialogOpen("modal_report_form")).toBe(true);
    // Both values come from the button's closure: the record's `group_id` and the kind of the
    // screen. A report filed under the wrong kind would name another sort of trip.
    expect([input("report_inv").value, input("report_type").value]).toEqual(["G7", "commercial"]);
  });

  // Unlike an accepted VIP trip, which offers Report and Cancel, a group at the same stage has no
  // Cancel among its detail buttons.
  it("an accepted group offers only Report", async () => {
    await open(commercialInfo, "G7", "commercial_full_info", [
      { group_id: "G7", pickup_isaccepted: "true", ...driver },
    ]);
    expect(text("#trip_info")).toBe("Please contact your driver now");
    expect(buttonsIn("#detail_btns")).toEqual(["Report"]);
  });

  it("a group no driver has taken, opened from its decision notice, asks nobody to call a driver", async () => {
    // The empty `phone` is what marks the record as having no driver; the text then replaces the
    // one chosen from the trip's state.
    await open(commercialInfo, "G7", "commercial_full_info", [
      { group_id: "G7", pickup_isaccepted: "", name: "", phone: "", picture: "" },
    ]);
    expect(text("#trip_info")).toBe("No driver has taken this group yet");
    // Without the check for a missing driver, a link reading just "+" would be drawn here.
    expect(document.querySelector("#driver_phone a")).toBeNull();
    expect(text("#driver_phone")).toBe("");
    expect(buttonsIn("#detail_btns")).toEqual(["Report"]);
  });
});

describe("a trip's tools on the detail screens", () => {
  // `driver` is spread last, so even the "waiting" row has a phone number. The tools depend on the
  // flags alone.
  const group = (flags: Record<string, string>) => [{ group_id: "7", ...flags, ...driver }];

  // Each row is a label, the record's flags and the expected buttons. Acceptance brings the two
  // sharing buttons, a start adds Emergency, and an end removes them all even though the earlier
  // flags are still "true".
  it.each([
    ["waiting for a driver", {}, []],
    ["accepted", { pickup_isaccepted: "true" }, ["Share trip", "Stop sharing"]],
    [
      "on the road",
      { pickup_isaccepted: "true", has_start_driver: "true" },
      ["Share trip", "Stop sharing", "Emergency"],
    ],
    ["ended", { pickup_isaccepted: "true", has_start_driver: "true", has_end_driver: "true" }, []],
  ])("a group %s offers %j", async (_state, flags, tools) => {
    await open(commercialInfo, "7", "commercial_full_info", group(flags));
    expect(buttonsIn("#trip_tools")).toEqual(tools);
  });

  it("shares a link and asks before an emergency alert, which it sends with the trip", async () => {
    // The phone refuses its position: the alert goes without one.
    Object.defineProperty(navigator, "geolocation", {
      configurable: true,
      value: { getCurrentPosition: (_found: unknown, refused: () => void) => refused() },
    });
    await open(
      commercialInfo,
      "7",
      "commercial_full_info",
      group({ pickup_isaccepted: "true", has_start_driver: "true" }),
    );
    answers.share_trip = () => ({
      response: "ok",
      url: "http://zelvo.test/t/abc",
      message: "Send this link.",
    });
    tap("#trip_tools", "Share trip");
    await settle();
    expect(document.querySelector<HTMLInputElement>(".share_url")?.value).toBe("http://zelvo.test/t/abc");
    // A partial match, since the request also carries fields that do not matter here. The id must
    // be the group's own.
    expect(sentWith("share_trip")[0]).toMatchObject({ kind: "commercial", id: "7" });

    tap("#trip_tools", "Emergency");
    expect(dialogOpen()).toBe(true);
    expect(text("#accept_modal .response_msg")).toBe(
      "Send an emergency alert to Zelvo and your next of kin?",
    );
    // The alert is posted only from the dialog's button, so this answer can be set after the
    // question is on the screen.
    answers.emergency = () => ({ response: "ok", message: "Zelvo staff have been alerted." });
    tap("#accept_btn", "Send the alert");
    await settle();
    expect(sentWith("emergency")[0]).toMatchObject({ kind: "commercial", id: "7" });
    // A successful alert replaces the contents of its box, so the Emergency button is gone and
    // only the cancel remains. The selector leaves out the sharing buttons beside it.
    expect(buttonsIn("#trip_tools .emergency_box")).toEqual(["Cancel the alert"]);
  });

  it("sends the position again every three minutes to the open alert only, and stops once staff closed it", async () => {
    // Only the interval functions are faked, and before the alert is raised, because the resend
    // timer is created at that moment. Promises and `setTimeout` keep running normally.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      Object.defineProperty(navigator, "geolocation", {
        configurable: true,
        value: {
          // Answers at once with a fixed position. A latitude of 6.5 is sent with six decimals, as
          // "6.500000".
          getCurrentPosition: (found: (p: unknown) => void) =>
            found({ coords: { latitude: 6.5, longitude: 3.3, accuracy: 9 } }),
        },
      });
      await open(
        commercialInfo,
        "7",
        "commercial_full_info",
        group({ pickup_isaccepted: "true", has_start_driver: "true" }),
      );
      answers.emergency = () => ({ response: "ok", message: "Zelvo staff have been alerted." });
      tap("#trip_tools", "Emergency");
      tap("#accept_btn", "Send the alert");
      await settle();
      // The first alert must not carry `again`, which marks a repeated position rather than a new
      // alert.
      expect(sentWith("emergency")).toEqual([expect.not.objectContaining({ again: expect.anything() })]);
      // Three minutes is exactly one period of the resend timer, so this step causes one more
      // request.
      vi.advanceTimersByTime(3 * 60_000);
      await settle();
      expect(sentWith("emergency")[1]).toMatchObject({ again: "true", lat: "6.500000" });
      // The next resend gets "closed" as its answer, and that reply is what clears the timer.
      answers.emergency = () => ({ response: "closed", message: "Your alert is closed." });
      vi.advanceTimersByTime(3 * 60_000);
      await settle();
      vi.advanceTimersByTime(3 * 60_000);
      await settle();
      // One alert plus two resends. The third advance of the clock adds nothing, because the timer
      // was cleared after the "closed" reply.
      expect(sentWith("emergency")).toHaveLength(3);
    } finally {
      // Runs even when an expectation fails, so that later tests do not inherit the faked
      // intervals.
      vi.useRealTimers();
    }
  });

  it("puts a waiting group's choices once its decision time has come, the move's money stated first", async () => {
    // Must be set before the screen opens, because the choices are requested along with the
    // details.
    answers.group_choices = () => ({
      response: "ok",
      decision_due: "true",
      message:
        "Your group Lagos (Ojota) → Oyo (Ibadan), today at 8 AM, has 3 of 10 seats taken and no driver yet.",
      moves: [
        {
          group_id: 9,
          pickup_time: 10,
          on_seat: 4,
          seat_size: 10,
          difference_text: "₦1,000.50 more will be charged to your wallet",
        },
      ],
    });
    await open(commercialInfo, "7", "commercial_full_info", group({}));
    expect(text(".decision_text")).toContain("has 3 of 10 seats taken and no driver yet.");
    expect(buttonsIn("#group_choices")).toEqual([
      "Move to the 10:00AM group (4 of 10 seats): ₦1,000.50 more will be charged to your wallet",
      "Keep waiting",
      "Cancel now",
    ]);
    // This tap only opens the confirmation; no seats move until "Move" is pressed there.
    tap(
      "#group_choices",
      "Move to the 10:00AM group (4 of 10 seats): ₦1,000.50 more will be charged to your wallet",
    );
    // The dialog repeats the service's money sentence and adds the full stop, which the button's
    // label does not have.
    expect(text("#accept_modal .response_msg")).toContain("₦1,000.50 more will be charged to your wallet.");
    answers.move_seats = () => ({ response: "ok", group_id: 9, message: "moved" });
    tap("#accept_btn", "Move");
    // Held while the reply is out: a second tap has nothing to press.
    expect(buttonsIn("#accept_btn")).not.toContain("Move");
    await settle();
    // The reply's numeric 9 is sent back as the text "9". The list holds a single request, with a
    // key of 32 hexadecimal digits.
    expect(sentWith("move_seats")).toEqual([
      expect.objectContaining({
        group_id: "7",
        to_group_id: "9",
        request_key: expect.stringMatching(/^[0-9a-f]{32}$/),
      }),
    ]);
    expect(location.hash).toBe("#/trip_history");
  });
});
