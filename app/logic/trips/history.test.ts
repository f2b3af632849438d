// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import * as tripHistory from "../../screens/passengers/trip_history";
import { type FakeReply, heldReply, settle } from "../../testing/fake_service";
import {
  answers,
  buttonsIn,
  dialogOpen,
  seatRecord,
  sentWith,
  showTemplate,
  tap,
  text,
  useTripsShell,
  vipRecord,
} from "../../testing/trips_fixture";
import { editThis, viewThis } from "./history_actions";

useTripsShell();

/**
 * The order matters: the reply-order test pairs its held replies with these names by index, so 0
 * is VIP, 1 is commercial and 2 is special.
 */
const LOADERS = ["vip_history", "commercial_history", "special_request_history"] as const;

/**
 * Overrides are spread last, so a test can replace a default, including the two empty flags that
 * leave a request in processing.
 */
const special = (overrides: Record<string, unknown> = {}) => ({
  pickup: "yaba, lagos",
  destination: "kano",
  pickup_date: "2019/07/05",
  pickup_time: "8",
  return_date: "2019/07/09",
  return_time: "17",
  amount: "120000",
  isSeen: "",
  isCompleted: "",
  posted_time: "250",
  ...overrides,
});

/**
 * Queried afresh on each call, in document order, which is the order `sorttwo` leaves behind.
 */
const rows = () => Array.from(document.querySelectorAll<HTMLElement>("#trip_list > .trip_row"));
/** Each field of the row as "caption: value". */
const rowTexts = (row: HTMLElement) =>
  Array.from(row.querySelectorAll(".trip_field"), (field) =>
    Array.from(field.children, (part) => part.textContent?.replace(/\s+/g, " ").trim()).join(": "),
  );

/**
 * A loader left out of `replies` answers with an empty list, which counts as "empty" and not as
 * "failed". The answers are set before the template is shown, so they are in place when the
 * loaders ask; `settle` then lets the replies reach the list before a test reads it.
 */
async function openHistory(replies: Partial<Record<(typeof LOADERS)[number], FakeReply>>): Promise<void> {
  for (const fn of LOADERS) answers[fn] = () => replies[fn] ?? [];
  showTemplate(tripHistory);
  await settle();
}

describe("loading the trip history", () => {
  it("sends the three loaders with the session and nothing else", async () => {
    await openHistory({});
    // Comparing the whole array also proves that each loader asked exactly once. `load` passes
    // only `fn`; the session fields are added on the way by `postSigned`.
    for (const fn of LOADERS) expect(sentWith(fn)).toEqual([{ fn, token: "tok", phone: "2348012345678" }]);
  });

  // The six possible arrival orders of three replies, as indexes into `LOADERS`. The list is
  // re-sorted on each reply, so the end result must not depend on which came last.
  const orders = [
    [0, 1, 2],
    [0, 2, 1],
    [1, 0, 2],
    [1, 2, 0],
    [2, 0, 1],
    [2, 1, 0],
  ];
  it.each(orders)(
    "lists the newest entry first whichever reply comes first (%i, %i, %i)",
    async (...order) => {
      // Each reply stays pending until the test releases it, which puts the arrival order under
      // the test's control.
      const held = LOADERS.map(() => heldReply());
      LOADERS.forEach((fn, index) => {
        answers[fn] = () => held[index]?.promise ?? [];
      });
      showTemplate(tripHistory);
      // The keys 100, 300, 200 and 1000 must end as 1000, 300, 200, 100. The VIP reply lists its
      // older trip first and the seat's key falls between the two VIP keys, so neither appending
      // replies nor sorting within one reply would be enough.
      const replies = [
        [
          vipRecord({ vip_invoice_number: "V-OLD", posted_time: "100" }),
          vipRecord({ vip_invoice_number: "V-NEW", posted_time: "300" }),
        ],
        [seatRecord({ group_id: "G-MID", posted_time: "200" })],
        // Order keys compare as numbers: "1000" is above "300".
        [special({ pickup: "newest", posted_time: "1000" })],
      ];
      // Settling after each release lets that reply add and sort its rows before the next one
      // arrives.
      for (const index of order) {
        held[index]?.release(replies[index]);
        await settle();
      }
      // The first value of a VIP or commercial row is its invoice. A special request has no
      // invoice field, so its pickup comes first, which is why that entry is recognised by
      // "newest".
      expect(rows().map((row) => row.querySelector(".trip_value")?.textContent)).toEqual([
        "newest",
        "V-NEW",
        "G-MID",
        "V-OLD",
      ]);
    },
  );

  it("tells a passenger with no entry of any kind once, and only after all three answered", async () => {
    const last = heldReply();
    answers.vip_history = () => [];
    // A reply that is not an array is read as no records, so this refusal counts as "empty" and
    // does not raise the failure notice.
    answers.commercial_history = () => ({ response: "session_expired" });
    answers.special_request_history = () => last.promise;
    showTemplate(tripHistory);
    await settle();
    // Two of the three kinds have answered with nothing so far; the notice stays blank because a
    // pending loader may still bring rows.
    expect(text("#history_msg")).toBe("");
    last.release([]);
    await settle();
    expect(document.querySelectorAll(".no_history")).toHaveLength(1);
    expect(text("#history_msg")).toBe("No History, Please make a booking today.");
  });

  it("a failed loader shows one notice and leaves the rows of the others", async () => {
    // The failure path of `load` removes no rows, so the VIP row survives. One "failed" outcome
    // outranks the rest when the notice is chosen, and the notice is replaced, not added to, so it
    // cannot pile up per loader.
    await openHistory({
      vip_history: [vipRecord()],
      commercial_history: new Error("offline"),
      special_request_history: { raw: "<html>", status: 502 },
    });
    expect(rows()).toHaveLength(1);
    expect(document.querySelectorAll("#history_msg .box_err")).toHaveLength(1);
    expect(text("#history_msg")).toContain("could not be loaded");
  });
});

describe("the rows", () => {
  it("a VIP row shows its fields under their captions, values as plain text", async () => {
    await openHistory({
      vip_history: [
        vipRecord({ trip_total_amount: "12345", isreturn_trip: "true", pickup_location: "<b>Yaba</b>" }),
      ],
    });
    const [row] = rows();
    // Only captioned fields are read here, so the buttons below them do not appear. The pickup's
    // tags must come out as visible characters; the check for a `b` element that follows proves
    // they were not parsed.
    expect(rowTexts(row as HTMLElement)).toEqual([
      "Invoice: VIP100",
      "Amount | Trip Ways: ₦12,345 | Two Ways",
      "Status: Awaiting driver's confirmation",
      "Pick Up: <b>Yaba</b>",
      "Destination: secretariat road, ibadan",
      "Pick up Date / Time: Friday July 5, 2019 / 9:00AM",
    ]);
    expect(row?.querySelector("b")).toBeNull();
    expect(buttonsIn(".trip_actions")).toEqual(["Report", "Edit", "Cancel"]);
  });

  it("a commercial row works out its amount and puts Contact Driver in the status once accepted", async () => {
    await openHistory({
      commercial_history: [seatRecord({ unit_amount: "2500", booked_seat: "3", pickup_isaccepted: "true" })],
    });
    const [row] = rows();
    // The amount is seat price times booked seats: 2500 × 3 = 7500, shown as ₦7,500. Passengers
    // uses the group's own counts instead, `on_seat` of `seat_size`. Contact Driver shows up in
    // this text because its button sits inside the status value.
    expect(rowTexts(row as HTMLElement)).toEqual([
      "Invoice: G200",
      "Passengers: 3 of 4",
      "Booked Seat(s): 3 Seat(s)",
      "Amount: ₦7,500",
      "Status: Trip Accepted Contact Driver",
      "Pick Up: ikeja, lagos",
      "Destination: ibadan north, oyo",
      "Pick up Date / Time: Saturday July 6, 2019 / 10:00AM",
    ]);
    expect(buttonsIn(".trip_actions")).toEqual(["Report"]);
  });

  it("a group told it has no driver yet says so, and leads to its choices", async () => {
    const notice =
      "Your group Lagos (Ikeja) → Oyo (Ibadan North), today at 10 AM, has 3 of 4 seats taken and no driver yet.";
    await openHistory({ commercial_history: [seatRecord({ group_id: "G7", decision_notice: notice })] });
    // The service's sentence is shown word for word; the row does not build it from the seat
    // counts.
    expect(document.querySelector(".decision_line .decision_text")?.textContent).toBe(notice);
    tap(".decision_line", "Move, keep waiting or cancel");
    expect(location.hash).toBe("#/commercial_info/G7");
  });

  it.each([
    { kind: "VIP", fn: "vip_history", record: () => vipRecord({ isaccepted: "true" }) },
    { kind: "commercial", fn: "commercial_history", record: () => seatRecord({ pickup_isaccepted: "true" }) },
  ] as const)(
    "an accepted $kind row shows its boarding code and the car, as text",
    async ({ fn, record }) => {
      const car = { vehicle_brand: "Red <i>Toyota</i>", vehicle_plate_no: "LAG-123-XY" };
      // Both records are accepted, but the second has neither code nor car, so acceptance alone
      // must not produce a boarding line. Rows with equal `posted_time` keep their reply order,
      // which lets them be told apart by position.
      await openHistory({ [fn]: [{ ...record(), boarding_code: "0482", ...car }, record()] });
      const [accepted, waiting] = rows();
      expect(accepted?.querySelector(".boarding_code")?.textContent).toBe(
        "Boarding code: 0482 — tell it to your driver when you board",
      );
      expect(accepted?.querySelector(".boarding_car")?.textContent).toBe(
        "Your car: Red <i>Toyota</i>, plate LAG-123-XY",
      );
      expect(accepted?.querySelector("i")).toBeNull();
      expect(waiting?.querySelector(".boarding_line")).toBeNull();
    },
  );

  // Completion needs both flags: `isCompleted` without `isSeen` still reads as processing.
  it.each([
    { flags: { isSeen: "true", isCompleted: "true" }, box: ".box_ok", status: "Trip Completed" },
    { flags: { isCompleted: "true" }, box: ".box_err", status: "Request Processing" },
    { flags: {}, box: ".box_err", status: "Request Processing" },
  ])("a special request with $flags shows $status", async ({ flags, box, status }) => {
    await openHistory({ special_request_history: [special(flags)] });
    expect(text(`.trip_special ${box}`)).toBe(status);
    expect(buttonsIn(".trip_special")).toEqual([]);
  });
});

describe("the row buttons", () => {
  it("Contact Driver opens the detail screen of the trip's kind", async () => {
    // The space in "VIP 7" shows that the id is encoded before it goes into the hash, giving
    // `VIP%207`.
    await openHistory({
      vip_history: [vipRecord({ isaccepted: "true", vip_invoice_number: "VIP 7" })],
      commercial_history: [seatRecord({ pickup_isaccepted: "true", posted_time: "1" })],
    });
    tap(".trip_vip", "Contact Driver");
    expect(location.hash).toBe("#/view_info/VIP%207");
    tap(".trip_commercial", "Contact Driver");
    expect(location.hash).toBe("#/commercial_info/G200");
  });

  it("Edit leads a VIP trip to its edit screen and opens the seat editor for a commercial booking", async () => {
    await openHistory({ vip_history: [vipRecord()], commercial_history: [seatRecord()] });
    // The editor gets its values from the button's data attributes, where the row has joined area
    // and state into one place name such as "ikeja, lagos".
    tap(".trip_commercial", "Edit");
    expect(dialogOpen()).toBe(true);
    expect(text("#accept-label")).toBe("Edit Booked Seat(s)");
    expect(text("#accept_modal .response_msg")).toContain("Current price₦10,000");
    // The seats' trip is named with its route, day and hour.
    expect(text("#accept_modal .response_msg")).toContain(
      "Trip: ikeja, lagos → ibadan north, oyo, Saturday July 6, 2019 at 10.00 AM",
    );
    tap(".trip_vip", "Edit");
    expect(location.hash).toBe("#/edit_trip/VIP100");
  });

  // The figures fit together: 1851.75 is 15 % of 12345, and 10493.25 is what remains. The awaiting
  // booking has no fee, so its full 5000 comes back.
  it("Cancel of an accepted VIP trip asks with the fee, of an awaiting one with the refund", async () => {
    await openHistory({
      vip_history: [vipRecord({ isaccepted: "true", trip_total_amount: "12345" })],
      commercial_history: [seatRecord()],
    });
    // The service is asked what a cancel does now, and its answer builds the dialog.
    answers.trip_now = ({ fields }) =>
      fields.type === "vip"
        ? {
            response: "ok",
            action: "disengage",
            amount: "12345",
            fee: "1851.75",
            refund: "10493.25",
            legs: [],
          }
        : { response: "ok", action: "cancel", amount: "5000", fee: "0", refund: "5000", legs: [] };
    tap(".trip_vip", "Cancel");
    // The dialog waits for the `trip_now` answer, so its text can be read only after settling.
    await settle();
    expect(sentWith("trip_now")[0]).toMatchObject({ id: "VIP100", type: "vip" });
    expect(text("#accept_modal .response_msg")).toContain("deduct ₦1,851.75 from your wallet");
    expect(text("#accept_modal .response_msg")).toContain(
      "You get back ₦10,493.25 (the trip's ₦12,345.00 less the ₦1,851.75 fee).",
    );
    // The first dialog was never answered. Both confirmations use the same element and replace its
    // message, so the checks below read the second text alone.
    tap(".trip_commercial", "Cancel");
    await settle();
    expect(text("#accept_modal .response_msg")).toContain("your money will be refunded");
    expect(text("#accept_modal .response_msg")).toContain("You get back ₦5,000.00.");
  });

  // Kinds are compared exactly, so upper-case "VIP" is refused just as "special" is. The functions
  // are called directly because special request rows carry no buttons.
  it.each([{ call: () => viewThis("V1", "special") }, { call: () => editThis("V1", "VIP") }])(
    "a kind other than vip or commercial leads to the error screen",
    ({ call }) => {
      call();
      expect(location.hash).toBe("#/error");
    },
  );
});
