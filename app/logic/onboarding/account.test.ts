// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TemplateModule } from "../../router/routes";
import * as passwordScreen from "../../screens/start/password";
import * as registerScreen from "../../screens/start/register_user";
import { type FakeReply, fakeService, type SentRequest, settle } from "../../testing/fake_service";
import { loadShell, showScreen, storedEntries } from "../../testing/shell_fixture";
import { ACCOUNT_READY } from "./account";
import { takeKeptMessage } from "./kept_message";

const openPage = vi.fn();
// Vitest moves vi.mock above the imports, so the factory can run before openPage has its value.
// The inner arrow reads openPage only when a screen calls it; passing openPage directly would fail
// while the file loads.
vi.mock("../../shell/pages", () => ({ openPage: (...args: unknown[]) => openPage(...args) }));

let sent: SentRequest[];
/**
 * The fake service calls this through an arrow, so a test can assign a new answer after beforeEach
 * and the next request uses it.
 */
let answer: (request: SentRequest) => FakeReply;

/**
 * The entries a screen starts from unless a test passes its own. phone_hidden is phone_local in
 * international form: 08012345678 loses its leading 0 and gains 234, giving 2348012345678.
 */
const STORE = { phone_hidden: "2348012345678", user_type_hidden: "Passenger", phone_local: "08012345678" };

function show(template: TemplateModule, store: Record<string, string> = STORE): void {
  showScreen("form_start_app", template, store);
}

/**
 * The cast hides a null: an id that is not on the screen fails at the first property read, not
 * here.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const message = () => $("response_msg").textContent?.trim() ?? "";
/**
 * Setting value from a script fires no event, so the keyup is sent by hand for the handlers that
 * react to typing.
 */
const type = (id: string, text: string) => {
  $<HTMLInputElement>(id).value = text;
  $(id).dispatchEvent(new Event("keyup"));
};

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  loadShell("index", JSON.stringify({ termsUrl: "https://zelvo.example/terms" }));
  // A starting route that is neither "#/" nor "#/enter_password", so a test can tell a screen that
  // moved on from one that stayed.
  location.hash = "#/confirm_phone";
  openPage.mockClear();
  // Takes and drops a message an earlier test may have left; otherwise it could turn up on the
  // next screen shown. For the same reason the openPage calls are cleared, as some tests expect
  // none.
  takeKeptMessage();
  vi.spyOn(console, "error").mockImplementation(() => {});
  answer = () => ({ response: "ok", type: "passenger", name: "Ada Obi" });
  sent = fakeService((request) => answer(request));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("registration screen", () => {
  // Starts from a form that may be sent. The caller's fields are spread last and so replace the
  // defaults. Every key is used as an element id, so a name that is not on the screen makes the
  // test fail.
  function fillForm(fields: Record<string, string> = {}): void {
    show(registerScreen);
    const values = {
      full_name: "Ada Obi",
      password: "green-mango-42",
      re_password: "green-mango-42",
      ...fields,
    };
    for (const [id, text] of Object.entries(values)) type(id, text);
  }

  // The rows go through the checks one at a time. The 4 and 7 character passwords are alike in
  // both fields, so only their length can fail them; at 8 characters the difference in the last
  // letter decides. "Password1" has 9 characters and is typed alike, so only the list of common
  // passwords can refuse it.
  it.each([
    ["a 4-character password", "abcd", "abcd", "Password too short!", false],
    [
      "a 7-character password, below the service's minimum",
      "abcdefg",
      "abcdefg",
      "Password too short!",
      false,
    ],
    ["8 characters and a different second field", "abcdefgh", "abcdefgx", "Re-password field!", false],
    ["8 characters typed alike", "kanodusk", "kanodusk", "Password Ok!", true],
    [
      "a password the service refuses as too common",
      "Password1",
      "Password1",
      "This password is one of the most common ones and easy to guess. Please choose another.",
      false,
    ],
  ])("advises on %s", async (_what, first, second, note, ok) => {
    show(registerScreen);
    type("password", first);
    type("re_password", second);
    // The list of common passwords arrives apart from the page.
    await expect.poll(() => $("response").textContent).toBe(note);
    expect($("response").classList.contains("password_ok")).toBe(ok);
  });

  it("a note that was fine turns back from green when the fields differ again", () => {
    show(registerScreen);
    type("password", "abcdefgh");
    type("re_password", "abcdefgh");
    // Changes just the last letter, h to x. The class must be gone as soon as the keyup has been
    // handled, since nothing is awaited before the check.
    type("re_password", "abcdefgx");
    expect($("response").classList.contains("password_ok")).toBe(false);
  });

  it("links the terms page from the settings, to open in a new window", () => {
    show(registerScreen);
    expect($<HTMLAnchorElement>("tnc_link").href).toBe("https://zelvo.example/terms");
    expect($<HTMLAnchorElement>("tnc_link").target).toBe("_blank");
  });

  // The value runs opposite to what a reader may expect: "0" means agreed and "1" means not
  // agreed. The box starts ticked, so one tap unticks it.
  it("flips the terms box's value with each tap: ticked is 0", () => {
    show(registerScreen);
    const tnc = $<HTMLInputElement>("tnc");
    expect([tnc.checked, tnc.value]).toEqual([true, "0"]);
    tnc.click();
    expect([tnc.checked, tnc.value]).toEqual([false, "1"]);
    tnc.click();
    expect([tnc.checked, tnc.value]).toEqual([true, "0"]);
  });

  it("sends every field, the referrer in international form and the next of kin as typed", async () => {
    fillForm({
      email_address: "ada@example.ng",
      referrer_phone: "+234 801 111 2222",
      nok_phone: "0803 444 5555",
    });
    $("signup_btn").click();
    await settle();
    // Comparing the whole list also proves that there was a single request and that re_password is
    // not part of it. phone and reg_type come from the stored entries, not from the form. The
    // referrer loses its plus sign and spaces, while the next of kin keeps its leading 0 and
    // spaces.
    expect(sent.map((r) => r.fields)).toEqual([
      {
        fn: "register_user",
        phone: "2348012345678",
        reg_type: "Passenger",
        full_name: "Ada Obi",
        email_address: "ada@example.ng",
        password: "green-mango-42",
        referrer_phone: "2348011112222",
        nok_phone: "0803 444 5555",
      },
    ]);
  });

  it("sends an empty referrer as 2340, and two empty passwords as equal", async () => {
    fillForm({ password: "", re_password: "" });
    $("signup_btn").click();
    await settle();
    // toMatchObject looks at these two fields alone; the test above fixes the complete request.
    expect(sent[0]?.fields).toMatchObject({ referrer_phone: "2340", password: "" });
  });

  it.each([
    ["the terms box unticked", { tnc: true }, ""],
    ["the name empty", { full_name: "" }, ""],
    [
      "the passwords different",
      { re_password: "green-mango-43" },
      "The two passwords are not the same: type the same password in both fields.",
    ],
  ])("sends nothing with %s", async (_what, change, more) => {
    // tnc is a tick box, not a text field, so it is taken out before fillForm would type into it.
    // Since the box starts ticked, the click below unticks it.
    const { tnc, ...fields } = change as { tnc?: boolean } & Record<string, string>;
    fillForm(fields);
    if (tnc) $("tnc").click();
    $("signup_btn").click();
    await settle();
    expect(sent).toEqual([]);
    // textContent joins the parts without a gap, so for different passwords the expected text
    // reads "continueThe two passwords".
    expect(message()).toBe(`Fill all informations to continue${more}`);
  });

  it("keeps the name within the service's limit", () => {
    show(registerScreen);
    expect($<HTMLInputElement>("full_name").maxLength).toBe(100);
  });

  it.each([
    ["passenger", "Passenger"],
    ["driver", "Driver"],
  ])(
    "after an ok with type %s goes on to the password screen, saying the account is ready",
    async (replyType, role) => {
      // The store starts with "Passenger" in both rows. The driver row therefore proves that the
      // stored role is taken from the reply, where it is in lower case, and not left as it was.
      answer = () => ({ response: "ok", type: replyType, name: "Ada Obi" });
      fillForm();
      $("signup_btn").click();
      await settle();
      expect(location.hash).toBe("#/enter_password");
      expect(openPage).not.toHaveBeenCalled();
      expect(storedEntries()).toMatchObject({ name_hidden: "Ada Obi", user_type_hidden: role });
      // Registering does not log the user in: no token is stored, and the password screen has to
      // fetch one.
      expect(storedEntries()).not.toHaveProperty("token");
      // Only the hash changes in the test, so the next screen is shown by hand with the entries
      // that registration stored. The message was kept by the first screen and is picked up by
      // this one.
      show(passwordScreen, storedEntries());
      expect(message()).toBe(ACCOUNT_READY());
      expect($("user_name").textContent).toBe("Ada Obi");
      expect($<HTMLImageElement>("user_picture").getAttribute("src")).toBe("assets/img/avatar.jpg");
    },
  );

  it("after a refusal the form can mend, stays filled with the reason shown and SIGN UP back", async () => {
    answer = () => ({ response: "invalid", message: "The referrer's number is not registered." });
    fillForm({ email_address: "ada@example.ng", referrer_phone: "08011112222" });
    $("signup_btn").click();
    await settle();
    expect(location.hash).toBe("#/confirm_phone");
    expect(message()).toBe("The referrer's number is not registered.");
    expect($<HTMLInputElement>("full_name").value).toBe("Ada Obi");
    // The field keeps the number as typed, although the request carries the referrer in
    // international form.
    expect($<HTMLInputElement>("referrer_phone").value).toBe("08011112222");
    expect($<HTMLInputElement>("password").value).toBe("green-mango-42");
    expect($("signup_btn").isConnected).toBe(true);
  });

  // These refusals cannot be mended on this form, so the user is sent back to the phone screen.
  // The reason would be lost with the old screen, so it is kept, and the test takes it in place of
  // the phone screen.
  it.each([
    ["known", "This number is already registered."],
    ["not_confirmed", "Please confirm your phone number with the code we send you before registering."],
  ])(
    "after a %s refusal goes to the phone screen with the service's reason kept for it",
    async (response, reason) => {
      answer = () => ({ response, message: reason });
      fillForm();
      $("signup_btn").click();
      await settle();
      expect(location.hash).toBe("#/");
      expect(openPage).not.toHaveBeenCalled();
      expect(takeKeptMessage()).toEqual({ text: reason, kind: "error" });
    },
  );

  it("puts SIGN UP back after a failed request and shows nothing", async () => {
    answer = () => new Error("offline");
    fillForm();
    $("signup_btn").click();
    await settle();
    expect($("signup_btn").isConnected).toBe(true);
    expect(message()).toBe("");
    // The name is stored only on an ok reply, so a request without an answer must leave the
    // entries as they were.
    expect(storedEntries()).not.toHaveProperty("name_hidden");
  });
});

describe("password screen", () => {
  // The password is set without a keyup, so the click handler has to read the field itself.
  function login(password: string, store: Record<string, string> = STORE): void {
    show(passwordScreen, store);
    $<HTMLInputElement>("password").value = password;
    $("login_btn").click();
  }

  it("shows the stored name, role and default picture, with the password focused", () => {
    show(passwordScreen, { ...STORE, name_hidden: "Ada Obi", img_hidden: "" });
    expect($("user_name").textContent).toBe("Ada Obi");
    expect($("user_role").textContent).toBe("Passenger");
    expect($<HTMLImageElement>("user_picture").getAttribute("src")).toBe("assets/img/avatar.jpg");
    expect(document.activeElement?.id).toBe("password");
  });

  it("shows the user's own picture from the service", () => {
    show(passwordScreen, { ...STORE, img_hidden: "ada 1.jpg" });
    // The space in the file name must be encoded as %20. The pattern is tied to the end of the
    // address only, so the base URL may vary.
    expect($<HTMLImageElement>("user_picture").src).toMatch(/\/profile_pictures\/ada%201\.jpg$/);
  });

  it("sends nothing without a password", async () => {
    login("");
    await settle();
    expect(sent).toEqual([]);
    expect(message()).toBe("Fill all informations to continue");
  });

  it.each([
    ["Passenger", "passengers"],
    ["Driver", "drivers"],
  ])("stores the token and opens the page of the stored role %s", async (role, page) => {
    // The reply names no role, so the page can only come from the stored user_type_hidden.
    answer = () => ({ response: "ok", token: "t-123" });
    login("green-mango-42", { ...STORE, user_type_hidden: role });
    await settle();
    expect(sent[0]?.fields).toEqual({ fn: "login_user", phone: "2348012345678", password: "green-mango-42" });
    expect(storedEntries().token).toBe("t-123");
    expect(openPage).toHaveBeenCalledWith(page);
  });

  it("on pass_err empties the token and shows the mismatch, whose link opens the reset dialog", async () => {
    answer = () => ({ response: "pass_err" });
    login("wrong", { ...STORE, token: "old" });
    await settle();
    // The entry is emptied, not removed: a removed one would read as undefined here.
    expect(storedEntries().token).toBe("");
    expect(message()).toBe(
      "Profile details and password do not match. Kindly correct.Forgot Password? click here",
    );
    // Line breaks add nothing to textContent, which is why "correct.Forgot" runs together above
    // and the two breaks are counted separately.
    expect($("response_msg").querySelectorAll("br")).toHaveLength(2);
    expect($("login_btn").isConnected).toBe(true);
    $("mismatch_reset_link").click();
    expect($<HTMLDialogElement>("myModal").open).toBe(true);
  });

  it("on another refusal empties the token and returns to the phone screen with the reason", async () => {
    answer = () => ({ response: "locked", message: "This number is locked for 15 minutes." });
    login("green-mango-42");
    await settle();
    // STORE has no token, so this also shows that the refusal writes the empty entry itself.
    expect(storedEntries().token).toBe("");
    expect(location.hash).toBe("#/");
    expect(takeKeptMessage()?.text).toBe("This number is locked for 15 minutes.");
  });

  it("on a failed request keeps the token and shows the connection message", async () => {
    answer = () => new Error("offline");
    login("green-mango-42", { ...STORE, token: "kept" });
    await settle();
    // Unlike a refusal, a failed request says nothing about the login, so the stored token stays.
    expect(storedEntries().token).toBe("kept");
    expect(message()).toBe("Error!, check your internet connection and try again!");
    expect($("login_btn").isConnected).toBe(true);
  });
});

describe("reset dialog", () => {
  it("opens from the link and closes with Cancel", () => {
    show(passwordScreen);
    $("reset_link").click();
    expect($<HTMLDialogElement>("myModal").open).toBe(true);
    $("reset_cancel_btn").click();
    expect($<HTMLDialogElement>("myModal").open).toBe(false);
  });

  it("asks for a new password and tells that it was sent", async () => {
    answer = () => ({ response: "ok" });
    show(passwordScreen);
    $("reset_link").click();
    $("reset_confirm_btn").click();
    // Read before settle, because the loading text belongs to the time while the request is still
    // under way.
    expect($("resetloading").textContent).toBe("Loading . . .");
    await settle();
    expect(sent.map((r) => r.fields)).toEqual([{ fn: "reset_password", phone: "2348012345678" }]);
    expect($<HTMLDialogElement>("reset_done_modal").open).toBe(true);
    expect($("reset_confirm_btn").isConnected).toBe(true);
    // The reset is done: its dialog closes, so the OK of the notice leads back to the password field.
    expect($<HTMLDialogElement>("myModal").open).toBe(false);
  });

  // "too_many" is a real answer from the service and the Error a request that got none; the dialog
  // must treat both alike. The check on reset_done_modal makes sure that neither is announced as a
  // sent password.
  it.each([
    ["refused", { response: "too_many" }],
    ["failed", new Error("offline")],
  ])("puts the buttons back and says nothing when %s", async (_what, reply) => {
    answer = () => reply;
    show(passwordScreen);
    $("reset_link").click();
    $("reset_confirm_btn").click();
    await settle();
    expect($("reset_confirm_btn").isConnected).toBe(true);
    expect($<HTMLDialogElement>("reset_done_modal").open).toBe(false);
  });
});
