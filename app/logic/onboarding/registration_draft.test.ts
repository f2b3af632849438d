// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as registerScreen from "../../screens/start/register_user";
import { fakeService, settle } from "../../testing/fake_service";
import { loadShell, showScreen } from "../../testing/shell_fixture";
import { DRAFT_VALID_MS, hasConfirmedDraft, markConfirmed } from "./registration_draft";

const PHONE = "2348012345678";
const STORE = { phone_hidden: PHONE, user_type_hidden: "Passenger", phone_local: "08012345678" };
const $ = (id: string) => document.getElementById(id) as HTMLInputElement;

/**
 * Setting a value from script fires no event, so the input event that real typing would cause is
 * sent by hand.
 */
function typeInto(id: string, text: string): void {
  $(id).value = text;
  $(id).dispatchEvent(new Event("input"));
}

/** The registration screen as a reload or Back brings it up again. */
function reopen(): void {
  // STORE holds none of the text typed into the form, so whatever a reopened screen shows of it
  // must come from the draft.
  showScreen("form_start_app", registerScreen, STORE);
}

let reply: Record<string, string>;

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  loadShell("index", "{}");
  vi.spyOn(console, "error").mockImplementation(() => {});
  // The default reply is a refusal, so a test that wants another outcome assigns `reply` before it
  // submits.
  reply = { response: "invalid", message: "The referrer's number is not registered." };
  fakeService(() => reply);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("registration draft", () => {
  function fillIn(): void {
    // The number is marked as confirmed before the form is filled in, as accepting a code does in
    // the real flow.
    markConfirmed(PHONE);
    reopen();
    for (const [id, text] of Object.entries({
      full_name: "Ada Obi",
      email_address: "ada@example.ng",
      nok_phone: "08099998888",
      referrer_phone: "08011112222",
      password: "green-mango-42",
      re_password: "green-mango-42",
    })) {
      typeInto(id, text);
    }
  }

  it("brings back what was typed, never the passwords, and keeps it through a refusal", async () => {
    fillIn();
    $("signup_btn").click();
    await settle();
    reopen();
    expect(["full_name", "email_address", "nok_phone", "referrer_phone"].map((id) => $(id).value)).toEqual([
      "Ada Obi",
      "ada@example.ng",
      "08099998888",
      "08011112222",
    ]);
    expect([$("password").value, $("re_password").value]).toEqual(["", ""]);
    // Spreading sessionStorage copies its entries, so this searches every stored key and value for
    // the password.
    expect(JSON.stringify({ ...sessionStorage })).not.toContain("green-mango-42");
    expect(hasConfirmedDraft(PHONE)).toBe(true);
  });

  // Both replies end the draft, unlike the default refusal, after which the user can correct the
  // form and submit again.
  it.each([
    ["the account is made", { response: "ok", type: "passenger", name: "Ada Obi" }],
    ["the code no longer counts", { response: "not_confirmed", message: "Please confirm." }],
  ])("is forgotten once %s", async (_when, answer) => {
    fillIn();
    reply = answer;
    $("signup_btn").click();
    await settle();
    expect(hasConfirmedDraft(PHONE)).toBe(false);
    reopen();
    expect($("full_name").value).toBe("");
  });

  it("lasts only as long as the confirmed code, and only for its number", () => {
    // Only Date is faked, so real timers keep working while the clock stands still until the test
    // moves it.
    vi.useFakeTimers({ toFake: ["Date"] });
    fillIn();
    expect(hasConfirmedDraft("2348099990000")).toBe(false);
    // The clock moves by exactly DRAFT_VALID_MS, so this also fixes the boundary: a draft of that
    // age has already expired.
    vi.setSystemTime(Date.now() + DRAFT_VALID_MS);
    reopen();
    expect($("full_name").value).toBe("");
    expect(hasConfirmedDraft(PHONE)).toBe(false);
  });
});
