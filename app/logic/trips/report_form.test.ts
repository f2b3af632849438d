// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { settle } from "../../testing/fake_service";
import {
  answers,
  buttonsIn,
  dialogOpen,
  input,
  sent,
  sentWith,
  text,
  useTripsShell,
} from "../../testing/trips_fixture";
import { reportThis, setUpReportForm, submitReport } from "./report_form";

const FORM = "modal_report_form";
/**
 * Repeated here because the form's code does not export its own text; a change of wording has to
 * be made in both places.
 */
const SENT = "Report submitted successfully, you shall receive a response from us shortly";

/**
 * Sets the values without firing events, which is enough because `submitReport` reads the fields
 * only when it is called.
 */
function write(topic: string, body: string): void {
  input("report_topic").value = topic;
  input("report_message").value = body;
}

describe.each(["passengers", "drivers"] as const)("the report form on the %s page", (page) => {
  useTripsShell(page);
  // Wires the form before each case. The button has to be in the document by then, or
  // `setUpReportForm` returns without wiring. The later call inside `reportThis` finds the `wired`
  // mark and does nothing.
  beforeEach(() => setUpReportForm());

  it("sends topic, body, trip id and kind in order and says the report was taken", async () => {
    answers.submit_report = () => ({ response: "ok" });
    reportThis("VIP9", "vip");
    expect(dialogOpen(FORM)).toBe(true);
    write("Late driver", "He came an hour late.");
    // Clicks the real button instead of calling `submitReport`, so the listener is tested too.
    document.getElementById("send_report_btn")?.click();
    // The button is swapped as soon as the report is sent and comes back only with the reply, so
    // this has to be read before `settle`.
    expect(buttonsIn("#send_report_btn_area")).toEqual(["Loading . . ."]);
    await settle();
    const [request] = sentWith("submit_report");
    // `toMatchObject` ignores the order of keys, so the order is compared here by itself: the five
    // fields as `submitReport` lists them, then the token and phone added to the request.
    expect(Object.keys(request ?? {})).toEqual(["a", "b", "c", "d", "fn", "token", "phone"]);
    expect(request).toMatchObject({ a: "Late driver", b: "He came an hour late.", c: "VIP9", d: "vip" });
    expect(text("#report_msg .box_ok")).toBe(SENT);
    expect(buttonsIn("#send_report_btn_area")).toEqual(["SUBMIT"]);
  });
});

describe("sending a report", () => {
  useTripsShell();
  beforeEach(() => setUpReportForm());

  // One row for each side of the "or" in `submitReport`: either field alone being empty is enough
  // to refuse.
  it.each([
    { topic: "", body: "text" },
    { topic: "Topic", body: "" },
  ])("refuses an empty field (topic '$topic', body '$body') and sends nothing", ({ topic, body }) => {
    reportThis("G1", "commercial");
    write(topic, body);
    submitReport();
    expect(text("#report_msg")).toBe("Fill all informations to continue");
    // Checks the list of all requests, not just reports: the refusal returns before `postSigned`
    // is reached.
    expect(sent).toEqual([]);
  });

  it("accepts a topic of only spaces", async () => {
    reportThis("G1", "commercial");
    write("   ", "body");
    submitReport();
    await settle();
    // The three spaces arrive untrimmed, because the check compares with the empty string only.
    expect(sentWith("submit_report")[0]?.a).toBe("   ");
  });

  it("a second trip keeps the first report's text and outcome on screen but sends its own id and kind", async () => {
    answers.submit_report = () => ({ response: "ok" });
    reportThis("VIP9", "vip");
    write("Topic", "Body");
    submitReport();
    await settle();
    // Only the hidden id and kind are overwritten here, from VIP9 and vip to G4 and commercial.
    // The old outcome stays until the next `submitReport` clears it.
    reportThis("G4", "commercial");
    expect(input("report_topic").value).toBe("Topic");
    expect(text("#report_msg")).toBe(SENT);
    submitReport();
    await settle();
    expect(sentWith("submit_report")[1]).toMatchObject({ c: "G4", d: "commercial", a: "Topic" });
  });

  // The two ways to fail: a rejected request shows the general connection text, while a refusal
  // shows the service's own message. Both have to give the button back.
  it.each([
    {
      why: "no network",
      reply: new Error("offline"),
      says: "Error!, check your internet connection and try again!",
    },
    { why: "a refusal", reply: { response: "invalid", message: "Not your trip." }, says: "Not your trip." },
  ])("after $why the form says so and SUBMIT comes back", async ({ reply, says }) => {
    answers.submit_report = () => reply;
    reportThis("VIP9", "vip");
    write("Topic", "Body");
    submitReport();
    await settle();
    expect(text("#report_msg .box_err")).toBe(says);
    expect(buttonsIn("#send_report_btn_area")).toEqual(["SUBMIT"]);
  });

  it("the fields hint while focused and after being left", () => {
    const topic = input("report_topic");
    // The handlers change nothing but the placeholder, which a browser shows only in an empty
    // field, so leaving the field needs no look at its value.
    topic.dispatchEvent(new Event("focus"));
    expect(topic.placeholder).toBe("Make your topic brief");
    topic.dispatchEvent(new Event("blur"));
    expect(topic.placeholder).toBe("You didn't type anything");
  });
});

describe("the report form on a page that has not wired it", () => {
  // No `setUpReportForm` beforehand, unlike the groups above: the first `reportThis` has to do the
  // wiring.
  useTripsShell();

  it("is wired by the first report, once however often it is set up", async () => {
    answers.submit_report = () => ({ response: "ok" });
    reportThis("VIP9", "vip");
    // With the two `reportThis` calls this makes three set-ups, of which only the first gets past
    // the `wired` mark. The mark matters most for the hint listeners, which are new closures at
    // each wiring and would pile up.
    setUpReportForm();
    reportThis("VIP9", "vip");
    write("Topic", "Body");
    document.getElementById("send_report_btn")?.click();
    await settle();
    expect(sentWith("submit_report")).toHaveLength(1);
    expect(text("#report_msg .box_ok")).toBe(SENT);
  });
});
