// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as confirmPhone from "../../screens/start/confirm_phone";
import { type FakeReply, fakeService, type SentRequest } from "../../testing/fake_service";
import { loadShell, showScreen } from "../../testing/shell_fixture";
import {
  CHECK_AT_SECONDS,
  DELIVERED,
  NOT_DELIVERED,
  NOT_DELIVERED_NO_WAY,
  WAY_FAILED,
} from "./code_delivery";

/**
 * The service answers code_status from this queue in order, so each test lists its replies in the
 * order the checks will come.
 */
let sent: SentRequest[];
let statuses: FakeReply[];
/**
 * Read only when a send_otp_by request arrives, so a test may replace it after the set-up has run.
 */
let byWay: FakeReply;

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * A hidden element reads as "", whatever text it still holds; only its own `hidden` counts, not
 * that of a box around it.
 */
const shownText = (id: string) => ($(id).hidden ? "" : ($(id).textContent?.trim() ?? ""));
const [FIRST_CHECK = 3, SECOND_CHECK = 6] = CHECK_AT_SECONDS;
const checks = () => sent.filter((r) => r.fields.fn === "code_status");

/** The code screen after a code was sent: its checks are answered in turn by `statuses`. */
async function codeScreenAfterSend(): Promise<void> {
  showScreen("form_start_app", confirmPhone, {
    phone_hidden: "2348035550101",
    user_type_hidden: "Passenger",
  });
  // No send is pending from "CONFIRM" here, so the click on resend is what asks for the code.
  $("resend_btn").click();
  // Moving the clock by 0 ms lets the promises of the send settle, so the clock moves that follow
  // count from a watch already begun.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // The fake clock must be in place before the screen sets its first timer.
  vi.useFakeTimers();
  localStorage.clear();
  loadShell("index");
  location.hash = "#/confirm_phone";
  statuses = [];
  byWay = { response: "ok", message: "We are calling you now. Answer, and the code will be read to you." };
  sent = fakeService((request) => {
    if (request.fields.fn === "send_otp") return { response: "ok", wait_seconds: 0 };
    if (request.fields.fn === "send_otp_by") return byWay;
    // Once the queue is empty, "sent" with no failed way keeps a watch asking until its times run
    // out.
    return statuses.shift() ?? { response: "sent", ways: [] };
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the code screen's delivery news", () => {
  it("asks now and then while nothing is known, and tells of the delivery once reported", async () => {
    statuses = [
      { response: "sent", ways: ["voice"] },
      { response: "delivered", ways: [] },
    ];
    await codeScreenAfterSend();
    await vi.advanceTimersByTimeAsync(FIRST_CHECK * 1000);
    expect(checks()).toHaveLength(1);
    // The exact match also shows that a code's check carries no `for` field, which goes only with
    // a reset's password.
    expect(checks()[0]?.fields).toEqual({ fn: "code_status", phone: "2348035550101" });
    expect(shownText("delivery_msg")).toBe("");
    // Each wait is the gap to the next time in the list: 6 - 3 = 3 seconds after the first reply.
    await vi.advanceTimersByTimeAsync((SECOND_CHECK - FIRST_CHECK) * 1000);
    expect(shownText("delivery_msg")).toBe(DELIVERED());
    // Nothing more to ask once delivered.
    await vi.advanceTimersByTimeAsync(600_000);
    // Ten minutes run past the last check time, 300 seconds, so a watch still running would have
    // asked more than twice.
    expect(checks()).toHaveLength(2);
    expect($("other_ways").hidden).toBe(true);
  });

  it.each([
    {
      why: "a blocked line: the offer, the DND line, the ways left",
      reply: { response: "blocked", ways: ["voice", "whatsapp"] },
      text: NOT_DELIVERED(),
      dnd: true,
      call: true,
      whatsapp: true,
    },
    {
      why: "a failure or no report, with only a call set up",
      reply: { response: "not_delivered", ways: ["voice"] },
      text: NOT_DELIVERED(),
      dnd: false,
      call: true,
      whatsapp: false,
    },
    {
      why: "no other way left: no offer of one",
      reply: { response: "blocked", ways: [] },
      text: NOT_DELIVERED_NO_WAY(),
      dnd: true,
      call: false,
      whatsapp: false,
    },
  ])("says the SMS did not come: $why", async ({ reply, text, dnd, call, whatsapp }) => {
    // One reply is enough: with no other way asked for, either state ends the watch.
    statuses = [reply];
    await codeScreenAfterSend();
    await vi.advanceTimersByTimeAsync(FIRST_CHECK * 1000);
    expect(shownText("other_ways_text")).toBe(text);
    expect($("dnd_line").hidden).toBe(!dnd);
    expect($("call_btn").hidden).toBe(!call);
    expect($("whatsapp_btn").hidden).toBe(!whatsapp);
  });

  it("asks for the call once, tells what the service said, and leaves the code field ready", async () => {
    statuses = [{ response: "blocked", ways: ["voice"] }];
    await codeScreenAfterSend();
    await vi.advanceTimersByTimeAsync(FIRST_CHECK * 1000);
    $("call_btn").click();
    // The first click disables the button before its request goes out, so the second sends
    // nothing.
    $("call_btn").click();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.filter((r) => r.fields.fn === "send_otp_by").map((r) => r.fields)).toEqual([
      { fn: "send_otp_by", phone: "2348035550101", way: "voice" },
    ]);
    expect(shownText("delivery_msg")).toContain("We are calling you now.");
    expect($("call_btn").hidden).toBe(true);
    expect(document.activeElement?.id).toBe("c1");
  });

  it("keeps watching after the call was asked for, and stops saying it comes once it failed for good", async () => {
    // The first reply opens the offer. The call then starts a new watch with its own 3, 6 and 10
    // seconds, which takes the other three.
    statuses = [
      { response: "blocked", ways: ["voice", "whatsapp"] },
      { response: "blocked", ways: ["voice", "whatsapp"] },
      { response: "blocked", ways: ["whatsapp"] },
      { response: "blocked", ways: ["whatsapp"], failed: ["voice"] },
    ];
    await codeScreenAfterSend();
    await vi.advanceTimersByTimeAsync(FIRST_CHECK * 1000);
    $("call_btn").click();
    await vi.advanceTimersByTimeAsync(0);
    // While the outbox is still trying, the call may still come.
    await vi.advanceTimersByTimeAsync(SECOND_CHECK * 1000);
    expect(shownText("delivery_msg")).toContain("We are calling you now.");
    await vi.advanceTimersByTimeAsync(600_000);
    expect(shownText("delivery_msg")).toBe(WAY_FAILED());
    expect($("call_btn").hidden).toBe(true);
    expect($("whatsapp_btn").hidden).toBe(false);
    // One check before the call and three after it; the reported failure stops the watch.
    expect(checks()).toHaveLength(4);
  });

  it("shows a refused call's reason and lets the user try again", async () => {
    statuses = [{ response: "blocked", ways: ["voice"] }];
    // Any response but "ok" takes the refusal path: the message is shown, the button is enabled
    // again and no new watch starts.
    byWay = {
      response: "too_many",
      message: "We are making too many calls just now. Please try again within the hour.",
    };
    await codeScreenAfterSend();
    await vi.advanceTimersByTimeAsync(FIRST_CHECK * 1000);
    $("call_btn").click();
    await vi.advanceTimersByTimeAsync(0);
    expect(shownText("delivery_msg")).toContain("too many calls");
    expect($<HTMLButtonElement>("call_btn").disabled).toBe(false);
  });
});
