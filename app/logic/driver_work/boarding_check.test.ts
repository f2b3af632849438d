// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import * as manifestScreen from "../../screens/drivers/manifest";
import * as tasks from "../../screens/drivers/tasks";
import * as tasksCommercial from "../../screens/drivers/tasks_commercial";
import { answers, byId, sentWith, showDriverScreen, tap, text, texts } from "../../testing/driver_fixture";
import { settle } from "../../testing/fake_service";
import { driver_endTrip } from "./trip_steps";

/**
 * `checked` is a string as the service sends it: "" for not yet checked, "true" for checked. The
 * payment note follows it, present only while no code has been checked.
 */
const vipJob = (checked: string) => ({
  vip_invoice_number: "ZV7K2M9QX4",
  name: "Ada Obi",
  phone: "2348031234567",
  pickup_date: "2019/07/05",
  pickup_time: "9",
  has_start_driver: "",
  has_end_driver: "",
  trip_ispaid: "",
  boarding_checked: checked,
  payment_note: checked ? "" : "Payment waits for staff: no boarding code was checked.",
});

/**
 * `root` narrows the search to one passenger's entry when several have a code field.
 * `requestSubmit` fires the submit event, so the screen's own handler runs, which `form.submit()`
 * would skip.
 */
function typeCode(code: string, root: ParentNode = document): void {
  const input = root.querySelector<HTMLInputElement>(".boarding_input");
  if (!input) throw new Error("no boarding code field");
  input.value = code;
  input.closest("form")?.requestSubmit();
}

/**
 * Mixes numbers and strings on purpose of the display: `pickup_time` 12 must read "12:00NOON", and
 * one `nok_phone` holds words instead of a number.
 */
const manifestReply = {
  response: "ok",
  type: "commercial",
  trip_id: "77",
  pickup_date: "2019/07/06",
  pickup_time: 12,
  from: "Ikeja, Lagos",
  to: "Ibadan North, Oyo",
  driver_name: "Musa Bello",
  driver_phone: "2348059876543",
  licence_expiry: "2027-06-30",
  vehicle_brand: "Red Toyota Corolla",
  model_year: "2014",
  vehicle_plate_no: "LAG-123-XY",
  passengers: [
    { name: "Ada Obi", phone: "2348031234567", booked_seat: 2, nok_phone: "08031112222" },
    { name: "Bola Ade", phone: "2348035556666", booked_seat: 1, nok_phone: "none given" },
  ],
};

describe("the boarding check on the current-work screens", () => {
  it("sends the typed code for the passenger and shows Checked or Wrong code", async () => {
    answers.current_work = () => [vipJob("")];
    await showDriverScreen(tasks);
    expect(text("#payment_note")).toBe("Payment waits for staff: no boarding code was checked.");
    answers.check_boarding_code = () => ({ response: "wrong_code", message: "Wrong code. 4 tries left." });
    typeCode("1234");
    await settle();
    // For a VIP job the check is keyed by the invoice number, with the passenger named by phone.
    expect(sentWith("check_boarding_code")[0]?.fields).toMatchObject({
      id: "ZV7K2M9QX4",
      passenger: "2348031234567",
      code: "1234",
    });
    expect(text(".boarding_result")).toBe("Wrong code");
    // The wrong code must leave the input in place, since the second code is typed into the same
    // screen without showing it again.
    answers.check_boarding_code = () => ({ response: "ok", message: "Checked" });
    typeCode("4821");
    await settle();
    expect(text("#boarding_check")).toBe("Checked");
    // Once the code is accepted the input is gone, so it cannot be sent twice.
    expect(document.querySelector(".boarding_input")).toBeNull();
  });

  // The two digits are turned away on the screen itself, so a slip in typing never reaches the
  // service.
  it("refuses a code that is not four digits before asking the service", async () => {
    answers.current_work = () => [vipJob("")];
    await showDriverScreen(tasks);
    typeCode("12");
    await settle();
    expect(sentWith("check_boarding_code")).toEqual([]);
  });

  // Covers both kinds of job: first a VIP job that arrives already checked, then a commercial
  // group where one passenger is checked and the other is not.
  it("shows a passenger already checked as Checked, and a group's passengers each with the control", async () => {
    answers.current_work = () => [vipJob("true")];
    await showDriverScreen(tasks);
    expect(text("#boarding_check")).toBe("Checked");
    expect(byId("payment_note").hidden).toBe(true);
    expect(byId<HTMLAnchorElement>("manifest_link").getAttribute("href")).toBe("#/manifest/ZV7K2M9QX4");

    // The group screen needs two replies: this one gives the group, and `passengers_details` gives
    // the people in it.
    answers.commercial_current_work = () => [{ group_id: "77", on_seat: "3", seat_size: "4" }];
    answers.passengers_details = () => [
      {
        name: "Ada Obi",
        booked_seat: "2",
        phone: "2348031234567",
        boarding_checked: "true",
        payment_note: "",
      },
      {
        name: "Bola Ade",
        booked_seat: "1",
        phone: "2348035556666",
        boarding_checked: "",
        payment_note: "Payment waits",
      },
    ];
    await showDriverScreen(tasksCommercial);
    const entries = document.querySelectorAll(".passenger_entry");
    expect(text(".job_line:last-child", entries[0])).toBe("Boarding: Checked");
    // Ada is checked and has no note, so the line shown comes from Bola, the one still unchecked.
    expect(text("#payment_note")).toBe("Payment waits");
    answers.check_boarding_code = () => ({ response: "ok", message: "Checked" });
    // Searching inside the second entry aims the code at Bola. The leading zeros matter: "0007"
    // passes as four digits only when it is handled as text.
    typeCode("0007", entries[1]);
    await settle();
    // For a group, `id` is the group's "77" instead of an invoice number, so the phone is what
    // tells its passengers apart.
    expect(sentWith("check_boarding_code").at(-1)?.fields).toMatchObject({
      id: "77",
      passenger: "2348035556666",
    });
    expect(texts(".passenger_entry .boarding_checked")).toEqual(["Checked", "Checked"]);
    // Every code checked: the line of a payment that would wait goes at once.
    expect(byId("payment_note").hidden).toBe(true);
  });
});

describe("the passenger manifest page", () => {
  it("shows the trip, the driver and vehicle and every passenger, and prints", async () => {
    answers.passenger_manifest = () => manifestReply;
    await showDriverScreen(manifestScreen, undefined, { id: "77" });
    expect(sentWith("passenger_manifest")[0]?.fields).toMatchObject({ id: "77" });
    expect(text("#manifest_title")).toBe("Passenger manifest — Commercial trip 77");
    // The day 2019/07/06 and the hour 12 are shown as one line, "Saturday July 6, 2019,
    // 12:00NOON".
    expect(texts("#manifest_trip dd")).toEqual([
      "Saturday July 6, 2019, 12:00NOON",
      "Ikeja, Lagos",
      "Ibadan North, Oyo",
    ]);
    expect(texts("#manifest_driver dd")).toEqual([
      "Musa Bello",
      "+2348059876543",
      "2027-06-30",
      "Red Toyota Corolla",
      "2014",
      "LAG-123-XY",
    ]);
    // A row's text is its cells run together: 1, Ada Obi, +2348031234567, 2 seats, +2348031112222.
    // The local number 08031112222 gains the country code, while "none given" is shown unchanged.
    expect(texts("#manifest_passengers tr")).toEqual([
      "1Ada Obi+23480312345672+2348031112222",
      "2Bola Ade+23480355566661none given",
    ]);
    let printed = 0;
    // Replaces the browser's print function with a counter, so the test can tell that one tap
    // prints once.
    window.print = () => {
      printed += 1;
    };
    tap("Print");
    expect(printed).toBe(1);
  });

  // The first showing succeeds and leaves a copy behind; the second fails and has to fall back on
  // it, with a note that the driver is offline.
  it("shows the kept copy without a network, and drops it once the trip has ended", async () => {
    answers.passenger_manifest = () => manifestReply;
    await showDriverScreen(manifestScreen, undefined, { id: "77" });
    answers.passenger_manifest = () => new Error("offline");
    await showDriverScreen(manifestScreen, undefined, { id: "77" });
    expect(text("#manifest_title")).toBe("Passenger manifest — Commercial trip 77");
    expect(text("#manifest_note")).toContain("You are offline");
    expect(texts("#manifest_passengers tr")).toHaveLength(2);

    answers.end_commercial = () => ({ response: "ok", message: "Your trip has ended." });
    // Ending the trip must remove the copy. The manifest request still fails afterwards, so
    // anything shown below could come only from a copy that was left over.
    await driver_endTrip("end_commercial");
    await showDriverScreen(manifestScreen, undefined, { id: "77" });
    expect(texts("#manifest_passengers tr")).toEqual([]);
    expect(text("#manifest_title")).toBe("The manifest could not be loaded. Please try again.");
  });

  it("drops the copy when the service refuses the manifest", async () => {
    answers.passenger_manifest = () => manifestReply;
    await showDriverScreen(manifestScreen, undefined, { id: "77" });
    // A refusal is an answer from the service, unlike a failed request: its message is shown and
    // the kept copy is not used.
    answers.passenger_manifest = () => ({ response: "invalid", message: "This job is not in your hands." });
    await showDriverScreen(manifestScreen, undefined, { id: "77" });
    expect(text("#manifest_title")).toBe("This job is not in your hands.");
    // Going offline after the refusal shows that the copy was really deleted and not just passed
    // over once.
    answers.passenger_manifest = () => new Error("offline");
    await showDriverScreen(manifestScreen, undefined, { id: "77" });
    expect(texts("#manifest_passengers tr")).toEqual([]);
  });
});
