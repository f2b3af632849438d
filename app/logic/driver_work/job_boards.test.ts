// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import * as commercialGarage from "../../screens/drivers/commercial_state_garage";
import * as vipGarage from "../../screens/drivers/vip_state_garage";
import {
  alerts,
  answers,
  confirmDialog,
  dialogButtons,
  sentWith,
  showDriverScreen,
  tap,
  text,
  texts,
} from "../../testing/driver_fixture";
import { heldReply, settle } from "../../testing/fake_service";

/**
 * Builds one entry of the VIP list reply with every value as text. vipJobRow compares
 * `isreturn_trip` with the text "true", so the flag is spelt out here; a one-way job still carries
 * an empty `return_date` and a `return_time` of "0", which the row never reads.
 */
const vipJob = (invoice: string, returnTrip: boolean) => ({
  vip_invoice_number: invoice,
  trip_total_amount: "25000",
  isreturn_trip: returnTrip ? "true" : "false",
  pickup_location: "12 Allen Avenue, Ikeja",
  pick_up_state_search: "Lagos",
  destination_location: "Ring Road, Ibadan",
  destination_state_search: "Oyo",
  pickup_date: "2019/07/05",
  pickup_time: "9",
  return_date: returnTrip ? "2019/07/07" : "",
  return_time: returnTrip ? "16" : "0",
});

/**
 * A commercial group with 2 of 6 seats taken at 3000 each, so its worth is 6000. `group_id` is a
 * number here, while the acceptance request carries it as text.
 */
const group = {
  group_id: 41,
  unit_amount: "3000",
  on_seat: "2",
  seat_size: "6",
  start_state: "Abuja",
  start_area: "Garki",
  end_state: "Kano",
  end_area: "Nassarawa",
  pickup_date: "2019/07/06",
  pickup_time: "13",
};

/**
 * The index counts from 0 but `nth-of-type` from 1, so 0 selects the first row. The selector
 * counts elements of the same tag, which works because jobRow makes each row an `article`.
 */
const rowLines = (index: number) => texts(`.job_row:nth-of-type(${index + 1}) .job_line`);
/**
 * The take button shows only an icon, so it is found by class instead of by its text. An index
 * without a row throws, which fails the test at once.
 */
const takeJob = (index: number) => document.querySelectorAll<HTMLButtonElement>(".take_btn")[index]!.click();

describe("the VIP state garage", () => {
  it("lists the state's jobs in reply order, a return line only for two-way jobs", async () => {
    // The answer must be in place before the screen opens, because startStateGarage asks for the
    // list straight away.
    answers.vip_joblist = () => [vipJob("VIP-1", false), vipJob("VIP-2", true)];
    await showDriverScreen(vipGarage, "Akwa Ibom");
    expect(sentWith("vip_joblist")[0]?.fields).toMatchObject({ state: "Akwa Ibom", token: "t0k" });
    expect(text(".garage_heading")).toBe("LIST OF AVAILABLE JOB(S) IN AKWA IBOM STATE");
    // The whole array is compared, so this also proves that a one-way job without `driver_earns`
    // gets neither a "Return:" nor a "You earn:" line.
    expect(rowLines(0)).toEqual([
      "Job Worth: ₦25,000 / One Way Trip",
      "Pick-Up: 12 Allen Avenue, Ikeja (Lagos)",
      "Drop-Off: Ring Road, Ibadan (Oyo)",
      "Time: Friday July 5, 2019 @ 9:00AM",
    ]);
    // The return line comes last because vipJobRow appends it after jobDetails has built the
    // others; the hour "16" shows as 4:00PM.
    expect(rowLines(1)).toEqual([
      "Job Worth: ₦25,000 / Two Ways Trip",
      "Pick-Up: 12 Allen Avenue, Ikeja (Lagos)",
      "Drop-Off: Ring Road, Ibadan (Oyo)",
      "Time: Friday July 5, 2019 @ 9:00AM",
      "Return: Sunday July 7, 2019 @ 4:00PM",
    ]);
  });

  it("shows beside the job's worth what the driver earns from it, to the kobo", async () => {
    answers.vip_joblist = () => [
      { ...vipJob("VIP-3", false), trip_total_amount: "46632", driver_earns: "39637.2" },
    ];
    await showDriverScreen(vipGarage, "Lagos");
    // earnsText goes through kobo: 39637.2 naira becomes 3963720 kobo and shows as ₦39,637.20,
    // while the worth keeps its whole naira. The slice also pins the earnings to the second line.
    expect(rowLines(0).slice(0, 2)).toEqual(["Job Worth: ₦46,632 / One Way Trip", "You earn: ₦39,637.20"]);
  });

  it("is titled with FCT for Abuja, and an empty list shows the headings only", async () => {
    await showDriverScreen(vipGarage, "Abuja");
    expect(text(".garage_heading")).toBe("LIST OF AVAILABLE JOB(S) IN ABUJA FCT");
    expect(text(".new_jobs h3")).toBe("There may be new job offer!");
    expect(texts(".job_row")).toEqual([]);
  });

  it("a list reply for a screen that has been left draws nothing", async () => {
    const held = heldReply();
    // The reply is held back so that the request is still open when the screen is left; released
    // any earlier, it would fill the list normally.
    answers.vip_joblist = () => held.promise;
    const screen = await showDriverScreen(vipGarage, "Lagos");
    screen.leave();
    document.getElementById("main")!.replaceChildren();
    // The late reply now meets the `stillShown` check in fillRows, which has to drop it.
    held.release([vipJob("VIP-1", false)]);
    await settle();
    expect(texts(".job_row")).toEqual([]);
  });

  it("the refresh button lists the jobs afresh, not twice", async () => {
    answers.vip_joblist = () => [vipJob("VIP-1", false)];
    await showDriverScreen(vipGarage, "Lagos");
    // The second reply repeats the first job and adds one. Appending would leave 1 + 2 = 3 rows;
    // fillRows replaces the list's children, so 2 remain.
    answers.vip_joblist = () => [vipJob("VIP-1", false), vipJob("VIP-2", false)];
    tap("Click here to refresh job list");
    await settle();
    // Both requests name the same state, since the refresh reuses the one read when the screen
    // started.
    expect(sentWith("vip_joblist").map((request) => request.fields.state)).toEqual(["Lagos", "Lagos"]);
    expect(texts(".job_row")).toHaveLength(2);
  });
});

describe("the commercial state garage", () => {
  it("shows the worth of the seats taken and the seats of the vehicle", async () => {
    answers.commercial_joblist = () => [group];
    await showDriverScreen(commercialGarage, "Abuja");
    expect(sentWith("commercial_joblist")[0]?.fields.state).toBe("Abuja");
    expect(text(".garage_heading")).toBe("LIST OF AVAILABLE COMMERCIAL JOB(S) IN ABUJA FCT");
    // The worth counts the seats taken, not the vehicle's: 2 × 3000 = 6000, where all 6 seats
    // would give 18000.
    expect(rowLines(0)).toEqual([
      "Job Worth: ₦6,000 / 2 of 6 Passengers",
      "Pick-Up: Abuja (Garki)",
      "Drop-Off: Kano (Nassarawa)",
      "Time: Saturday July 6, 2019 @ 1:00PM",
    ]);
    expect(texts(".leaving_soon")).toEqual([]);
  });

  it("marks a group whose passengers were asked whether to wait", async () => {
    // The notice arrives as finished text in the reply, and the row is expected to show it
    // unchanged.
    answers.commercial_joblist = () => [
      { ...group, leaving_soon: "Leaving soon: 2 of 6 seats, worth ₦6,000" },
    ];
    await showDriverScreen(commercialGarage, "Abuja");
    expect(texts(".leaving_soon")).toEqual(["Leaving soon: 2 of 6 seats, worth ₦6,000"]);
  });
});

describe("taking a job", () => {
  it("asks to confirm, with the vehicle warning", async () => {
    answers.vip_joblist = () => [vipJob("VIP-1", false)];
    await showDriverScreen(vipGarage, "Lagos");
    takeJob(0);
    expect(confirmDialog().open).toBe(true);
    expect(text("#accept-label")).toBe("Confirm Request");
    // `textContent` adds nothing for element breaks, so the two sentences are expected to meet at
    // the comma with no blank between them.
    expect(confirmDialog().querySelector(".response_msg")?.textContent).toBe(
      "Please make sure your vehicle is in good condition before you accept this job offer," +
        "Are you sure you want this job offer?",
    );
    expect(dialogButtons()).toEqual(["Yes", "Back"]);
    tap("Back");
    expect(confirmDialog().open).toBe(false);
    // Backing out must leave the job untouched: no acceptance may have been sent.
    expect(sentWith("accept_vip_work")).toEqual([]);
  });

  // Both boards go through the same steps; a row differs in its screen, its list, the field that
  // holds the job's id and the function that accepts it.
  it.each([
    {
      kind: "VIP",
      screen: vipGarage,
      list: "vip_joblist",
      job: vipJob("VIP-7", false),
      fn: "accept_vip_work",
    },
    {
      kind: "commercial",
      screen: commercialGarage,
      list: "commercial_joblist",
      job: group,
      fn: "accept_commercial_work",
    },
  ])("an accepted $kind job takes the driver through the gate to his current work", async (row) => {
    answers[row.list] = () => [row.job];
    await showDriverScreen(row.screen, "Lagos");
    answers[row.fn] = () => ({ response: "ok", message: "Job accepted" });
    // Set only after the screen is up, because startStateGarage runs the gate on opening and a job
    // already in hand would be reported to it there.
    answers.is_work = () => ({ response: "true", type: row.kind === "VIP" ? "vip" : "commercial" });
    takeJob(0);
    tap("Yes");
    // One tap, one acceptance: the buttons wait for the reply.
    expect(dialogButtons()).toEqual(["Loading . . ."]);
    await settle();
    // A VIP job is accepted by its invoice number, a commercial one by its group id turned into
    // text: 41 is sent as "41".
    const tripId = "vip_invoice_number" in row.job ? row.job.vip_invoice_number : String(row.job.group_id);
    // Comparing the complete list of requests proves both that exactly one was sent and that it
    // held these fields and no others.
    expect(sentWith(row.fn).map((request) => request.fields)).toEqual([
      { trip_id: tripId, fn: row.fn, token: "t0k", phone: "2348012345678" },
    ]);
    expect(confirmDialog().open).toBe(false);
    expect((document.getElementById("success_message_hidden") as HTMLInputElement).value).toBe(
      "Job accepted",
    );
    // The job type that `is_work` reports decides which current-work screen opens.
    expect(location.hash).toBe(row.kind === "VIP" ? "#/tasks" : "#/tasks_commercial");
  });

  it("a refusal is told word for word in an alert; the dialog and the list stay", async () => {
    answers.vip_joblist = () => [vipJob("VIP-1", false)];
    // A refusal is a reply that arrives normally but whose `response` is not "ok"; the request
    // itself has succeeded.
    answers.accept_vip_work = () => ({ response: "taken", message: "Another driver has taken this job." });
    await showDriverScreen(vipGarage, "Lagos");
    takeJob(0);
    tap("Yes");
    await settle();
    expect(alerts).toHaveBeenCalledWith("Another driver has taken this job.");
    expect(confirmDialog().open).toBe(true);
    expect(dialogButtons()).toEqual(["Yes", "Back"]);
    // The refused job keeps its row, so a refusal neither removes it nor empties the list.
    expect(texts(".job_row")).toHaveLength(1);
    expect(location.hash).toBe("#/");
  });

  it("a failed request shows nothing and gives the buttons back", async () => {
    answers.vip_joblist = () => [vipJob("VIP-1", false)];
    // An Error as the answer makes the request itself fail, so there is no message from the
    // service to show.
    answers.accept_vip_work = () => new Error("offline");
    await showDriverScreen(vipGarage, "Lagos");
    takeJob(0);
    tap("Yes");
    await settle();
    expect(alerts).not.toHaveBeenCalled();
    expect(confirmDialog().open).toBe(true);
    // With "Yes" back in place the driver can try again without reopening the dialog.
    expect(dialogButtons()).toEqual(["Yes", "Back"]);
  });
});
