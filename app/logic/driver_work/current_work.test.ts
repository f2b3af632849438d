// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import * as tasks from "../../screens/drivers/tasks";
import * as tasksCommercial from "../../screens/drivers/tasks_commercial";
import {
  answers,
  byId,
  confirmDialog,
  dialogButtons,
  fns,
  sentWith,
  showDriverScreen,
  tap,
  text,
  texts,
} from "../../testing/driver_fixture";
import { heldReply, settle } from "../../testing/fake_service";
import { commercialStatus, vipStatus } from "./current_work";

/**
 * Every value is a string because the screen compares and formats text: a VIP flag counts as set
 * at "true", so the default "false" flags give the "start" state. `flags` is spread last so that a
 * case overrides just the fields it names. There is no `boarding_checked` here, so the screen
 * draws the code field and its button rather than the "Checked" mark.
 */
const vipJob = (
  flags: Partial<Record<"has_start_driver" | "has_end_driver" | "trip_ispaid", string>> = {},
) => ({
  vip_invoice_number: "VIP-2019-7",
  name: "Ada Obi",
  phone: "2348031234567",
  pickup_location: "12 Allen Avenue, Ikeja",
  pick_up_state_search: "Lagos",
  destination_location: "Ring Road, Ibadan",
  destination_state_search: "Oyo",
  isreturn_trip: "false",
  trip_total_amount: "125000",
  driver_earns: "106250",
  pickup_date: "2019/07/05",
  pickup_time: "9",
  return_date: "",
  return_time: "0",
  has_start_driver: "false",
  has_end_driver: "false",
  trip_ispaid: "false",
  ...flags,
});

/**
 * The flags default to "" and not "false", since `commercialStatus` takes any non-empty text as
 * set; "false" here would read as a started and ended trip. The seats and price go together: 3
 * seats at 2500 make the ₦7,500 expected below.
 */
const group = (flags: Partial<Record<"has_start_driver" | "has_end_driver", string>> = {}) => ({
  group_id: "77",
  start_state: "Lagos",
  start_area: "Ikeja",
  end_state: "Oyo",
  end_area: "Ibadan North",
  on_seat: "3",
  seat_size: "4",
  unit_amount: "2500",
  driver_earns: "6375.5",
  pickup_date: "2019/07/06",
  pickup_time: "12",
  has_start_driver: "",
  has_end_driver: "",
  ...flags,
});

/**
 * The booked seats add up to the group's `on_seat`: 2 + 1 = 3. The order matters too, because the
 * entries are expected in the order of the reply.
 */
const passengers = [
  { name: "Ada Obi", booked_seat: "2", phone: "2348031234567" },
  { name: "Musa Bello", booked_seat: "1", phone: "2348059876543" },
];

/**
 * A function and not a stored value, because a start or a reload replaces the children of
 * `#job_status`; each call reads what stands there at that moment.
 */
const status = () => text("#job_status");

describe("the status area", () => {
  // The rows pin the order of the rules: paid is tested before ended, and ended before started. So
  // the last row gives "paid" though no start is set, and "1" leaves the job at "start" because it
  // is not exactly "true".
  it.each([
    { flags: {}, shows: "start" },
    { flags: { has_start_driver: "true" }, shows: "end" },
    { flags: { has_start_driver: "1" }, shows: "start" },
    { flags: { has_start_driver: "true", has_end_driver: "true" }, shows: "funding" },
    { flags: { has_start_driver: "true", has_end_driver: "true", trip_ispaid: "true" }, shows: "paid" },
    { flags: { has_end_driver: "true", trip_ispaid: "true" }, shows: "paid" },
  ])("VIP $flags → $shows", ({ flags, shows }) => {
    expect(vipStatus(vipJob(flags))).toBe(shows);
  });

  // A time such as "2019-07-06 12:04" is enough to mark the start. An end flag without a start
  // gives "none", so such a group is offered neither button.
  it.each([
    { flags: {}, shows: "start" },
    { flags: { has_start_driver: "2019-07-06 12:04" }, shows: "end" },
    { flags: { has_start_driver: "yes", has_end_driver: "yes" }, shows: "none" },
    { flags: { has_end_driver: "yes" }, shows: "none" },
  ])("commercial $flags → $shows", ({ flags, shows }) => {
    expect(commercialStatus(group(flags))).toBe(shows);
  });
});

describe("the VIP current-work screen", () => {
  it("shows asterisks until the reply, then the job in full", async () => {
    // Holding the reply back leaves time to look at the screen before `current_work` writes to it;
    // with an immediate answer the asterisks would already be gone.
    const held = heldReply();
    answers.current_work = () => held.promise;
    await showDriverScreen(tasks);
    expect(text("#job_id")).toBe("****");
    held.release([vipJob()]);
    await settle();
    // The two amounts are formatted differently: the job's worth has no decimals, while the
    // driver's earnings keep two. The last entry is the boarding control, whose text before a try
    // is just its button.
    expect(texts(".task_fields dd")).toEqual([
      "VIP-2019-7",
      "One Way Trip",
      "+2348031234567",
      "₦125,000",
      "₦106,250.00",
      "Ada Obi",
      "12 Allen Avenue, Ikeja (Lagos)",
      "Ring Road, Ibadan (Oyo)",
      "Friday July 5, 2019 @9:00AM",
      "No Return trip",
      "Check boarding code",
    ]);
    expect(byId<HTMLAnchorElement>("passenger_phone").getAttribute("href")).toBe("tel:+2348031234567");
    expect(status()).toBe("Start Trip");
  });

  it("a two-way job shows its return; the last of several jobs is the one shown", async () => {
    // The hour is a plain number on a 24-hour clock, so "16" must come out as 4:00PM. The return
    // fields are read just when `isreturn_trip` is "true".
    const returnJob = { ...vipJob(), isreturn_trip: "true", return_date: "2019/07/07", return_time: "16" };
    // `lastJob` takes the end of the list, so VIP-OLD comes first here and must not appear.
    answers.current_work = () => [{ ...vipJob(), vip_invoice_number: "VIP-OLD" }, returnJob];
    await showDriverScreen(tasks);
    expect(text("#job_id")).toBe("VIP-2019-7");
    expect(text("#journey_type")).toBe("Two Ways Trip");
    expect(text("#return_time")).toBe("Sunday July 7, 2019 @4:00PM");
  });

  // Neither case may offer a button: a trip that has ended can't be started or ended again,
  // whether or not it is paid.
  it.each([
    {
      flags: { has_start_driver: "true", has_end_driver: "true" },
      shows: "Status Your wallet will be funded shortly",
    },
    {
      flags: { has_start_driver: "true", has_end_driver: "true", trip_ispaid: "true" },
      shows: "Status Paid",
    },
  ])("an ended job shows '$shows' and no button", async ({ flags, shows }) => {
    answers.current_work = () => [vipJob(flags)];
    await showDriverScreen(tasks);
    expect(status()).toBe(shows);
    expect(texts("#job_status button")).toEqual([]);
  });

  // The two outcomes must stay apart. An empty list means there is no job and leads away, while a
  // failed request says nothing about the job, so the screen stays and its placeholders are left
  // alone.
  it("an empty reply sends the driver to the dashboard; a failed one keeps the asterisks", async () => {
    answers.current_work = () => new Error("offline");
    await showDriverScreen(tasks);
    expect(location.hash).toBe("#/");
    expect(text("#job_id")).toBe("****");
    // Moves the address off the dashboard, or the last check would pass even if the empty reply
    // led nowhere.
    location.hash = "#/tasks";
    answers.current_work = () => [];
    await showDriverScreen(tasks);
    expect(location.hash).toBe("#/");
  });

  // Without this case an empty number could leave a link to "tel:+", which dials nothing.
  it("a job without the passenger's number shows no dial link", async () => {
    answers.current_work = () => [{ ...vipJob(), phone: "" }];
    await showDriverScreen(tasks);
    expect(text("#passenger_phone")).toBe("");
    expect(byId("passenger_phone").hasAttribute("href")).toBe(false);
  });
});

describe("starting and ending a VIP trip", () => {
  it("start: confirms, sends the Job Id, then loads the job again showing End Trip", async () => {
    answers.current_work = () => [vipJob()];
    await showDriverScreen(tasks);
    tap("Start Trip");
    expect(text("#accept-label")).toBe("Confirm Request");
    expect(confirmDialog().querySelector(".response_msg")?.textContent).toBe("Start trip.");
    answers.start_vip = () => ({ response: "ok", message: "Trip started" });
    // Swapped before "Yes" is tapped, because the accepted start triggers the reload at once and
    // that reload must find the started job.
    answers.current_work = () => [vipJob({ has_start_driver: "true" })];
    tap("Yes");
    // Checked before `settle`, while the request is still under way: "Yes" is gone by then, so a
    // second tap can't send another start.
    expect(dialogButtons()).toEqual(["Loading . . ."]);
    await settle();
    // `confirm_startTrip` is given no id by the screen, so this also shows that the request
    // carries the Job Id of the job on display.
    expect(sentWith("start_vip")[0]?.fields).toMatchObject({ id: "VIP-2019-7", fn: "start_vip" });
    expect(confirmDialog().open).toBe(false);
    // Once on the road, the status area also holds the emergency button.
    expect(texts("#job_status button")).toEqual(["End Trip", "Emergency"]);
    // One request for the first load and one for the reload after the start.
    expect(fns().filter((fn) => fn === "current_work")).toHaveLength(2);
  });

  it("end: asks whether the destination is reached, then goes to the dashboard", async () => {
    answers.current_work = () => [vipJob({ has_start_driver: "true" })];
    await showDriverScreen(tasks);
    // Set after the screen is drawn, so that the "#/" expected at the end proves that the accepted
    // end moved the driver.
    location.hash = "#/tasks";
    tap("End Trip");
    expect(confirmDialog().querySelector(".response_msg")?.textContent).toBe(
      "You can end trip only when you reach destination.Have you reached your destination?",
    );
    answers.end_vip = () => ({ response: "ok", message: "Trip ended" });
    tap("Yes");
    await settle();
    expect(sentWith("end_vip")[0]?.fields.id).toBe("VIP-2019-7");
    expect(confirmDialog().open).toBe(false);
    expect(location.hash).toBe("#/");
  });

  // The key lets a repeat be recognised as the same request. A failure may come after the service
  // has already acted, so the retry in the open dialog must not look like a new end.
  it("an end tried again after a failed request sends the same request key; a new end dialog, a new key", async () => {
    answers.current_work = () => [vipJob({ has_start_driver: "true" })];
    answers.end_vip = () => new Error("offline");
    await showDriverScreen(tasks);
    tap("End Trip");
    tap("Yes");
    await settle();
    tap("Yes");
    await settle();
    // Leaving the dialog ends that attempt; the next "End Trip" opens a fresh one with its own
    // key.
    tap("Back");
    tap("End Trip");
    tap("Yes");
    await settle();
    const keys = sentWith("end_vip").map((request) => request.fields.request_key);
    // The key is 32 lowercase hexadecimal digits. Checking its form first keeps the comparison
    // below from passing on two missing keys.
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it("a refusal shows ERROR! with the service's message and leaves only the dialog's close controls", async () => {
    answers.current_work = () => [vipJob()];
    answers.start_vip = () => ({ response: "too_early", message: "You can start this trip from 4 July." });
    await showDriverScreen(tasks);
    tap("Start Trip");
    tap("Yes");
    await settle();
    expect(texts("#accept_modal .response_msg > *")).toEqual([
      "ERROR!",
      "You can start this trip from 4 July.",
    ]);
    // A refusal is a final answer, unlike a failed request, so "Yes" is not offered again.
    expect(dialogButtons()).toEqual([]);
    expect(confirmDialog().open).toBe(true);
    // The single request is the first load: a refused start changes nothing, so the job is not
    // fetched again.
    expect(fns().filter((fn) => fn === "current_work")).toHaveLength(1);
  });

  // Here no answer came at all, so trying again makes sense and both buttons return in place of
  // the loading text.
  it("a failed request gives Yes and Back back for another try", async () => {
    answers.current_work = () => [vipJob()];
    answers.start_vip = () => new Error("offline");
    await showDriverScreen(tasks);
    tap("Start Trip");
    tap("Yes");
    await settle();
    expect(dialogButtons()).toEqual(["Yes", "Back"]);
  });
});

describe("the commercial current-work screen", () => {
  it("shows the group, then its passengers with dial links", async () => {
    answers.commercial_current_work = () => [group()];
    answers.passengers_details = () => passengers;
    await showDriverScreen(tasksCommercial);
    // Seven fields are compared. The worth is the seats times the price, 3 × 2500 = ₦7,500, the
    // earnings "6375.5" are padded to two decimals, and hour 12 reads as NOON rather than PM.
    expect(texts(".task_fields dd").slice(0, 7)).toEqual([
      "77",
      "3 of 4",
      "₦7,500",
      "₦6,375.50",
      "Lagos (Ikeja)",
      "Oyo (Ibadan North)",
      "Saturday July 6, 2019 @12:00NOON",
    ]);
    // The group's id travels as `trip_id` in this request, whereas starting and ending send it as
    // `id`.
    expect(sentWith("passengers_details")[0]?.fields).toMatchObject({ trip_id: "77" });
    expect(texts(".passenger_entry .job_line")).toEqual([
      "Name: Ada Obi",
      "Booked Seat(s): 2 Seat(s)",
      "Phone: +2348031234567",
      "Boarding: Check boarding code",
      "Name: Musa Bello",
      "Booked Seat(s): 1 Seat(s)",
      "Phone: +2348059876543",
      "Boarding: Check boarding code",
    ]);
    const dial = document.querySelector<HTMLAnchorElement>(".passenger_entry a");
    expect(dial?.getAttribute("href")).toBe("tel:+2348031234567");
    expect(status()).toBe("Start Trip");
  });

  it("after a start the screen shows End Trip and lists each passenger once", async () => {
    answers.commercial_current_work = () => [group()];
    answers.passengers_details = () => passengers;
    await showDriverScreen(tasksCommercial);
    answers.start_commercial = () => ({ response: "ok", message: "" });
    answers.commercial_current_work = () => [group({ has_start_driver: "2019-07-06 12:04" })];
    tap("Start Trip");
    tap("Yes");
    await settle();
    expect(sentWith("start_commercial")[0]?.fields.id).toBe("77");
    // Once on the road, the status area also holds the emergency button.
    expect(texts("#job_status button")).toEqual(["End Trip", "Emergency"]);
    // The reload asks for the passengers a second time. Two entries show that the list was
    // replaced; adding to it would leave four.
    expect(texts(".passenger_entry")).toHaveLength(2);
    // The VIP request is not asked for a commercial job.
    expect(sentWith("current_work")).toEqual([]);
  });

  it("an ended group shows neither button nor status text", async () => {
    answers.commercial_current_work = () => [group({ has_start_driver: "x", has_end_driver: "y" })];
    await showDriverScreen(tasksCommercial);
    // Counts nodes rather than text, so even an empty leftover element in the status area would
    // fail.
    expect(byId("job_status").childNodes).toHaveLength(0);
  });

  it("ending sends end_commercial with the Job Id, then goes to the dashboard", async () => {
    answers.commercial_current_work = () => [group({ has_start_driver: "x" })];
    await showDriverScreen(tasksCommercial);
    location.hash = "#/tasks_commercial";
    answers.end_commercial = () => ({ response: "ok", message: "" });
    tap("End Trip");
    tap("Yes");
    await settle();
    expect(sentWith("end_commercial")[0]?.fields.id).toBe("77");
    expect(location.hash).toBe("#/");
    // The end may have paid the driver: the header figure is fetched afresh.
    expect(fns().at(-1)).toBe("get_wallet_balance");
  });

  it("an empty reply sends the driver to the dashboard without asking for passengers", async () => {
    answers.commercial_current_work = () => [];
    location.hash = "#/tasks_commercial";
    await showDriverScreen(tasksCommercial);
    expect(location.hash).toBe("#/");
    // `current_work_commercial` returns before `passengers_details` when there is no group, as
    // there is no id to ask with.
    expect(sentWith("passengers_details")).toEqual([]);
  });
});

describe("reporting the job in hand", () => {
  // Both screens share one report form, so each row pairs a screen with its own request, its kind
  // and the field its id comes from: `vip_invoice_number` for VIP, `group_id` for commercial.
  it.each([
    { kind: "vip", screen: tasks, fn: "current_work", job: vipJob(), id: "VIP-2019-7" },
    { kind: "commercial", screen: tasksCommercial, fn: "commercial_current_work", job: group(), id: "77" },
  ])("the $kind screen's Report opens the report form for its job", async ({ kind, screen, fn, job, id }) => {
    const held = heldReply();
    answers[fn] = () => held.promise;
    await showDriverScreen(screen);
    // Until the job is known there is nothing to report.
    expect(byId("report_btn").hidden).toBe(true);
    held.release([job]);
    await settle();
    tap("Report");
    expect(byId<HTMLDialogElement>("modal_report_form").open).toBe(true);
    // The form must hold the id and kind of the job just loaded, or the report would be filed
    // against another one.
    expect(byId<HTMLInputElement>("report_inv").value).toBe(id);
    expect(byId<HTMLInputElement>("report_type").value).toBe(kind);
  });
});
