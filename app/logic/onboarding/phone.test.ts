// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TemplateModule } from "../../router/routes";
import * as confirmPhone from "../../screens/start/confirm_phone";
import * as enterPhone from "../../screens/start/enter_phone";
import * as requestOtp from "../../screens/start/request_otp";
import { type FakeReply, fakeService, type SentRequest, settle } from "../../testing/fake_service";
import { loadShell, showScreen, storedEntries } from "../../testing/shell_fixture";
import { CODE_SENT, confirm_phone, RESEND_WAIT_SECONDS } from "./code_screen";
import { keepForNextScreen } from "./kept_message";

/**
 * Refilled by the fake service during a test and replaced in beforeEach, so indexes such as
 * sent[0] count from the start of the current test.
 */
let sent: SentRequest[];
/**
 * Looked up afresh for each request, so a test can swap it after beforeEach as long as it does so
 * before the click that sends.
 */
let answer: (request: SentRequest) => FakeReply;

function show(template: TemplateModule, store: Record<string, string> = {}): void {
  showScreen("form_start_app", template, store);
}

/**
 * The cast hides null: a missing element shows up as a TypeError at the property access, not as a
 * failed expectation.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * textContent takes in the close button of a notice too, so a message shown with one reads as "×"
 * followed by its text.
 */
const message = () => $("response_msg").textContent?.trim() ?? "";
const click = (id: string) => $(id).click();

// A successful step writes to the store and changes the hash, so both are reset here. The default
// reply "new" sends a membership lookup on to #/request_otp; tests that need another outcome set
// their own answer.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  loadShell("index");
  location.hash = "#/";
  vi.spyOn(console, "error").mockImplementation(() => {});
  answer = () => ({ response: "new" });
  sent = fakeService((request) => answer(request));
});
// Some code-screen tests switch to fake timers. Left on, they would stop the clock for later tests
// that wait in real time.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("phone screen", () => {
  // Shows the screen with an empty store, so whatever storedEntries() gives afterwards was written
  // by the tap itself.
  function typeAndTap(number: string, button = "passenger_btn"): void {
    show(enterPhone);
    $<HTMLInputElement>("phone").value = number;
    click(button);
  }

  // The stored entries tell how far start_app got. A length other than 11 stops it before any
  // write: "+44 20 7946 0958" shrinks to the 13 characters +442079460958. An international form
  // that is not 13 digits stops it after phone_local: "0801234567a" becomes "234NaN". A good
  // number leaves three entries: "+234 803 123 4567" becomes 08031234567, then 2348031234567.
  it.each([
    {
      why: "an 11-digit number with its leading zero is sent in international form",
      typed: "08012345678",
      stored: { phone_local: "08012345678", phone_hidden: "2348012345678", user_type_hidden: "Passenger" },
      sends: true,
    },
    {
      why: "11 digits without the leading zero give 14 characters: refused, phone_local kept",
      typed: "80123456789",
      stored: { phone_local: "80123456789" },
      sends: false,
    },
    {
      why: "00123456789 gives 12 characters: refused",
      typed: "00123456789",
      stored: { phone_local: "00123456789" },
      sends: false,
    },
    {
      why: "ten digits are refused before anything is stored",
      typed: "0801234567",
      stored: {},
      sends: false,
    },
    ...["+234 803 123 4567", "0803-123-4567", "2348031234567", " 0803 123 4567 "].map((typed) => ({
      why: `"${typed}" is read as 08031234567`,
      typed,
      stored: { phone_local: "08031234567", phone_hidden: "2348031234567", user_type_hidden: "Passenger" },
      sends: true,
    })),
    {
      why: "a foreign number is not made Nigerian: refused",
      typed: "+44 20 7946 0958",
      stored: {},
      sends: false,
    },
    {
      why: "letters are not a number: refused",
      typed: "0801234567a",
      stored: { phone_local: "0801234567a" },
      sends: false,
    },
  ])("$why", async ({ typed, stored, sends }) => {
    typeAndTap(typed);
    await settle();
    // Compares the whole store, so an entry written too early fails the test as surely as a
    // missing one.
    expect(storedEntries()).toEqual(stored);
    if (sends) {
      expect(sent).toEqual([
        {
          url: expect.stringMatching(/apis\/start_app\.php$/),
          fields: {
            fn: "check_membership",
            phone: (stored as { phone_hidden: string }).phone_hidden,
            reg_type: "passenger",
          },
        },
      ]);
    } else {
      // Both refusals show the same text, so this part cannot tell the length check from the
      // 13-digit check; the stored entries above do.
      expect(sent).toEqual([]);
      expect(message()).toBe("Please enter a correct phone number e.g 08012345678.");
    }
  });

  // The expected text comes from the form's own validity check. Were the empty field let through
  // to the length check, the wrong-number message would appear instead.
  it("asks for the number when the field is empty, and stores nothing", async () => {
    typeAndTap("");
    await settle();
    expect(message()).toBe("Fill all informations to continue");
    expect(storedEntries()).toEqual({});
    expect(sent).toEqual([]);
  });

  // The role has two spellings: capitalised in the store, lower case in the membership request.
  // The later code requests send the stored, capitalised one.
  it("stores the role Driver and sends reg_type driver", async () => {
    typeAndTap("08012345678", "driver_btn");
    await settle();
    expect(storedEntries().user_type_hidden).toBe("Driver");
    expect(sent[0]?.fields.reg_type).toBe("driver");
  });

  it.each([
    { reply: { response: "new" }, route: "#/request_otp", store: {} },
    {
      reply: { response: "old", name: "Ada Obi", picture: "ada.jpg" },
      route: "#/enter_password",
      store: { name_hidden: "Ada Obi", img_hidden: "ada.jpg" },
    },
  ])("goes on to $route for a reply $reply.response", async ({ reply, route, store }) => {
    answer = () => reply;
    typeAndTap("08012345678");
    await settle();
    expect(location.hash).toBe(route);
    // A partial match, because the number and role are stored as well. For the "new" row the
    // expected object is empty, so that row really checks the route alone.
    expect(storedEntries()).toMatchObject(store);
  });

  // The first two rows arrive as replies and end in the last branch of the reply handler; the
  // Error row goes through the rejection handler. Both paths must put the role buttons back, or
  // the user could not try again.
  it.each([
    {
      why: "a reply that is neither new nor old",
      reply: { response: "invalid" },
      shown: "ERR:: No type is returned",
    },
    {
      why: "too many lookups from this connection",
      reply: { response: "too_many", message: "Too many numbers were looked up. Please try again later." },
      shown: "Too many numbers were looked up. Please try again later.",
    },
    {
      why: "a failed request",
      reply: new Error("offline"),
      shown: "This page is not available at the moment, please contact us",
    },
  ])("on $why: buttons back and a message", async ({ reply, shown }) => {
    answer = () => reply;
    typeAndTap("08012345678");
    await settle();
    expect(message()).toBe(shown);
    expect($("passenger_btn").isConnected).toBe(true);
    expect(location.hash).toBe("#/");
    // The number is stored before the request goes out and is not rolled back when the lookup
    // fails.
    expect(storedEntries().phone_hidden).toBe("2348012345678");
  });

  it("shows the loading button while the question is open", async () => {
    // A promise that never settles holds the request open. No settle() is needed, since the
    // loading button is put in place during the click itself.
    answer = () => new Promise(() => {});
    typeAndTap("08012345678");
    expect($("loading").textContent).toBe("Loading . . .");
  });

  // The kept message lives in a module variable, not in storage, so clearing storage does not
  // remove it. Showing the screen takes it, which is why the second show has an empty response
  // area.
  it("starts with the number typed last, and with a message kept for it", () => {
    keepForNextScreen("This number is already registered.");
    show(enterPhone, { phone_local: "08012345678" });
    expect($<HTMLInputElement>("phone").value).toBe("08012345678");
    expect(message()).toBe("This number is already registered.");
    show(enterPhone);
    expect(message()).toBe("");
  });
});

describe("new-number screen", () => {
  it("asks for a code for the stored number, whatever the field holds, and opens the code screen", async () => {
    show(requestOtp, {
      phone_local: "08012345678",
      phone_hidden: "2348012345678",
      user_type_hidden: "Driver",
    });
    expect($<HTMLInputElement>("phone").value).toBe("08012345678");
    expect(message()).toContain("New number / user detected by the system,");
    // Makes field and store differ, so the request below reveals which of the two was used.
    $<HTMLInputElement>("phone").value = "08099999999";
    click("confirm_btn");
    // Checked before settle(): the route changes during the click, without waiting for the service
    // to answer the send.
    expect(location.hash).toBe("#/confirm_phone");
    await settle();
    expect(sent.map((r) => r.fields)).toEqual([
      { fn: "send_otp", phone: "2348012345678", reg_type: "Driver" },
    ]);
  });

  it("goes back to the phone screen", () => {
    show(requestOtp);
    click("back_btn");
    expect(location.hash).toBe("#/home");
  });

  it("closes its notice with ×", () => {
    show(requestOtp);
    (document.querySelector("#response_msg .notice_close") as HTMLElement).click();
    expect(message()).toBe("");
  });
});

describe("code screen", () => {
  const store = { phone_hidden: "2348012345678", user_type_hidden: "Passenger" };

  function typeCode(code: string): void {
    show(confirmPhone, store);
    $<HTMLInputElement>("c1").value = code;
    click("check_code_btn");
  }

  // The code goes through a number and back to text: "0042" is sent as "42", and "12a" as the text
  // "NaN", so the request still goes out.
  it.each([
    ["leading zeros dropped", "0042", "42"],
    ["four digits as they are", "5813", "5813"],
    ["an empty field sent as 0", "", "0"],
    ["a text that is no number sent as NaN", "12a", "NaN"],
  ])("sends the code read as a number: %s", async (_what, typed, code) => {
    answer = () => ({ response: "noMatch" });
    typeCode(typed);
    await settle();
    expect(sent[0]?.fields).toEqual({
      fn: "confirm_otp",
      phone: "2348012345678",
      reg_type: "Passenger",
      code,
    });
  });

  it("opens the registration screen on ok, without a change of route", async () => {
    // Set beforehand so that the last expectation can show the hash was left alone; the new screen
    // is recognised by its title and its full_name field.
    location.hash = "#/confirm_phone";
    answer = () => ({ response: "ok" });
    typeCode("1234");
    await vi.waitFor(() => expect(document.getElementById("full_name")).not.toBeNull());
    expect(document.title).toBe("Register user");
    expect(location.hash).toBe("#/confirm_phone");
  });

  it.each([
    { reply: { response: "noMatch" }, shown: "Verification code incorrect" },
    { reply: { response: "error" }, shown: "" },
    { reply: new Error("offline"), shown: "" },
  ])("puts Confirm back after $reply, showing only a mismatch", async ({ reply, shown }) => {
    answer = () => reply;
    typeCode("1234");
    await settle();
    expect($("check_code_btn").isConnected).toBe(true);
    expect(message()).toBe(shown);
  });

  it("shows the number and focuses the code field", () => {
    show(confirmPhone, store);
    expect($<HTMLInputElement>("phone_hidden_retrieval").value).toBe("2348012345678");
    expect(document.activeElement?.id).toBe("c1");
  });

  /** "CONFIRM" on the new-number screen, then the code screen it opens. */
  async function confirmThenShowCodeScreen(): Promise<void> {
    // Needs fake timers already switched on by the caller. The code screen replaces the new-number
    // screen before the reply is handled, so the outcome has to reach a screen that did not send
    // the request. Advancing by 0 ms lets pending promises run without moving the clock, so a
    // countdown still shows its full wait.
    show(requestOtp, store);
    confirm_phone();
    show(confirmPhone, store);
    await vi.advanceTimersByTimeAsync(0);
  }

  // The button's wait is the longer of the usual rest and the service's figure: 0 still gives the
  // full rest, 480 s gives 8 min, and 475 s, about 7.9 minutes, also reads 8 min. A failed request
  // starts no wait.
  it.each([
    {
      why: "a code sent: the notice, and a minute's rest",
      reply: { response: "ok", wait_seconds: 0 },
      shown: CODE_SENT(),
      button: `Resend confirmation code (wait ${RESEND_WAIT_SECONDS} s)`,
    },
    {
      why: "the last code of the window: the rest lasts until the service allows another",
      reply: { response: "ok", wait_seconds: 480 },
      shown: CODE_SENT(),
      button: "Resend confirmation code (wait 8 min)",
    },
    {
      why: "a refused send: the service's reason, and its wait on the button",
      reply: { response: "too_many", message: "Please wait 8 minutes and try again.", wait_seconds: 475 },
      shown: "Please wait 8 minutes and try again.",
      button: "Resend confirmation code (wait 8 min)",
    },
    {
      why: "a failed send: the connection message, the button free",
      reply: new Error("offline"),
      shown: "Error!, check your internet connection and try again!",
      button: "Resend confirmation code",
    },
  ])("tells what became of the code asked for: $why", async ({ reply, shown, button }) => {
    vi.useFakeTimers();
    answer = () => reply;
    await confirmThenShowCodeScreen();
    // The sent notice has a close button, whose × is part of the text read; the error boxes have
    // none. The test tells them apart by the first word, so rewording CODE_SENT means changing
    // this condition too.
    expect(message()).toBe(shown.startsWith("Verification") ? `×${shown}` : shown);
    expect($("resend_btn").textContent).toBe(button);
  });

  it("says nothing of a code before the service answers", async () => {
    vi.useFakeTimers();
    answer = () => new Promise(() => {});
    await confirmThenShowCodeScreen();
    expect(message()).toBe("");
  });

  it("resends a code, then rests for a minute with the wait shown", async () => {
    // Comes before the screen is shown, so that the countdown runs on the fake clock.
    vi.useFakeTimers();
    answer = () => ({ response: "ok", wait_seconds: 0 });
    show(confirmPhone, store);
    const resend = $<HTMLButtonElement>("resend_btn");
    resend.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((r) => r.fields.fn)).toEqual(["send_otp"]);
    expect(resend.disabled).toBe(true);
    expect(resend.textContent).toContain(`${RESEND_WAIT_SECONDS} s`);
    // A click on a disabled button does nothing; the count of one send further down confirms it.
    resend.click();
    // Meanwhile the screen asks what became of the code; only the codes asked for are counted here.
    const codesAsked = () => sent.filter((r) => r.fields.fn === "send_otp");
    await vi.advanceTimersByTimeAsync(30_000);
    expect(resend.textContent).toContain("30 s");
    expect(codesAsked()).toHaveLength(1);
    // Together with the 30 seconds above this makes the full 60, the point at which the button
    // must be free again and its plain label back.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(resend.disabled).toBe(false);
    expect(resend.textContent).toBe("Resend confirmation code");
    resend.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(codesAsked()).toHaveLength(2);
  });
});
