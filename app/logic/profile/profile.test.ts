// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as profileScreen from "../../screens/shared/profile";
import { type FakeReply, fakeService, heldReply, type SentRequest, settle } from "../../testing/fake_service";
import { loadShell, showScreen } from "../../testing/shell_fixture";
import { editProfile, formatProfilePhone } from "./profile";

// The number is cut ten digits from its end and whatever comes before the cut stands after the
// plus sign, followed by a space. The 13 digits of 2348012345678 give 234 and 8012345678, while 20
// digits give two groups of ten. With exactly ten digits nothing precedes the cut, so no space
// appears, and an empty number leaves the bare plus.
describe("the phone number on the profile", () => {
  it.each([
    ["2348012345678", "+234 8012345678"],
    ["8012345678", "+8012345678"],
    ["44123456789012345678", "+4412345678 9012345678"],
    ["", "+"],
  ])("%s reads %s", (phone, shown) => {
    expect(formatProfilePhone(phone)).toBe(shown);
  });
});

describe("the profile screen", () => {
  // Tests reassign this between steps, so one test can load a profile with one reply and then have
  // the next request accepted or refused with another.
  let answer: (request: SentRequest) => FakeReply | Promise<FakeReply>;
  // Requests stay in sending order. Opening the screen sends get_profile as entry 0, so the first
  // change a test makes is entry 1, and a length of 1 means that nothing was sent after loading.
  let sent: SentRequest[];
  const profile = {
    name: "Ada Obi",
    email: "ada@example.ng",
    phone: "2348012345678",
    nok_phone: "08098765432",
    bank: "First Bank",
    accNo: "0123456789",
    picture: "",
  };
  const text = (selector: string) => document.querySelector(selector)?.textContent ?? "";
  const field = (id: string) => document.getElementById(id) as HTMLInputElement;
  // The label must match exactly. A missing button gives undefined, and the optional call on it
  // then clicks nothing without failing, so the expectations after a click are what prove that it
  // worked.
  const button = (label: string) =>
    Array.from(document.querySelectorAll<HTMLButtonElement>("#accept_btn button")).find(
      (b) => b.textContent === label,
    );
  const edit = (kind: string) => document.querySelector<HTMLButtonElement>(`[data-edit="${kind}"]`)?.click();

  beforeEach(() => {
    loadShell("passengers");
    localStorage.clear();
    // Restores the plain profile reply, since tests replace it and the variable outlives each of
    // them.
    answer = () => [profile];
    // The arrow function looks up the current reply on each request. Passing the variable itself
    // would fix the first reply for the whole test.
    sent = fakeService((request) => answer(request));
  });
  afterEach(() => vi.unstubAllGlobals());

  // The stored phone_hidden is what the requests carry as their phone field, and img_hidden names
  // the picture kept from before, which the profile's empty picture must not overwrite.
  const open = () =>
    showScreen("main", profileScreen, { token: "tok", phone_hidden: "2348012345678", img_hidden: "old.jpg" });

  it("fills the rows; an empty picture shows the default one and leaves img_hidden as it was", async () => {
    open();
    // Checked before settling, while the reply is still pending and the row holds its placeholder.
    expect(text("#profile_name")).toBe("...");
    await settle();
    expect(sent[0]?.fields).toEqual({ fn: "get_profile", token: "tok", phone: "2348012345678" });
    expect(text("#profile_phone")).toBe("+234 8012345678");
    expect([
      text("#profile_name"),
      text("#profile_acc_no"),
      text("#profile_bank"),
      text("#profile_email"),
    ]).toEqual(["Ada Obi", "0123456789", "First Bank", "ada@example.ng"]);
    expect(document.getElementById("profile_img")?.getAttribute("src")).toBe("assets/img/avatar.jpg");
    expect(localStorage.getItem("img_hidden")).toBe("old.jpg");
  });

  it("turns the trip alerts to the next of kin off and on, and puts the switch back when refused", async () => {
    // The profile carries the setting as text, and the request sends the new state as text too, so
    // the expectations compare with "true" and "false" strings.
    answer = () => [{ ...profile, trip_alerts: "true" }];
    open();
    await settle();
    const toggle = field("profile_trip_alerts");
    expect([toggle.checked, toggle.disabled]).toEqual([true, false]);
    expect(text("#profile_trip_alerts_text")).toBe("A text when your trips start and end");
    answer = () => ({ response: "ok", message: "" });
    toggle.click();
    await settle();
    expect(sent.at(-1)?.fields).toMatchObject({ fn: "trip_alerts", on: "false" });
    expect([toggle.checked, text("#profile_trip_alerts_text")]).toEqual([false, "Off"]);
    // The switch is off by now, so the click turns it on and sends "true". The refusal must then
    // bring it back to off.
    answer = () => ({ response: "invalid", message: "No." });
    toggle.click();
    await settle();
    expect(sent.at(-1)?.fields).toMatchObject({ fn: "trip_alerts", on: "true" });
    expect(toggle.checked).toBe(false);
  });

  it("keeps the trip alerts switch off and disabled without a next of kin's number", async () => {
    answer = () => [{ ...profile, nok_phone: "", trip_alerts: "" }];
    open();
    await settle();
    expect([field("profile_trip_alerts").checked, field("profile_trip_alerts").disabled]).toEqual([
      false,
      true,
    ]);
    expect(text("#profile_trip_alerts_text")).toBe("Add your next of kin's number to send them trip alerts");
  });

  it("shows a stored picture on the screen and in both menus and keeps its name", async () => {
    answer = () => [{ ...profile, picture: "new.jpg" }];
    open();
    await settle();
    // The screen's own picture comes first, then the two menu pictures. The folder part of each
    // src is stripped below, so only the file name is compared.
    const pictures = [
      document.getElementById("profile_img"),
      ...document.querySelectorAll("img.user_app_image"),
    ];
    expect(pictures.map((img) => img?.getAttribute("src")?.replace(/^.*\//, ""))).toEqual([
      "new.jpg",
      "new.jpg",
      "new.jpg",
    ]);
    expect(localStorage.getItem("img_hidden")).toBe("new.jpg");
  });

  it('opens a text dialog before the profile arrives with the row\'s "..."', () => {
    // This reply is never released, so the dialog has only the row's placeholder to copy into its
    // input.
    const reply = heldReply();
    answer = () => reply.promise;
    open();
    edit("editName");
    expect(text("#accept-label")).toBe("Edit Name");
    expect(text("#accept_modal label")).toBe("Edit Your Name");
    expect(field("edit_name").value).toBe("...");
  });

  it("sends a change under its field id, reloads the profile and closes the dialog", async () => {
    open();
    await settle();
    edit("editBankNumber");
    field("edit_bank_number").value = "9876543210";
    // Saving takes two requests, so the reply depends on fn: the update is accepted, and the
    // reload after it returns the new account number that the row must show.
    answer = ({ fields }) =>
      fields.fn === "update_profile" ? { response: "ok" } : [{ ...profile, accNo: "9876543210" }];
    button("Update")?.click();
    await settle();
    // The typed value travels as a and the id of its input as E. The exact comparison also proves
    // that no b is sent for a bank number.
    expect(sent[1]?.fields).toEqual({
      a: "9876543210",
      E: "edit_bank_number",
      fn: "update_profile",
      token: "tok",
      phone: "2348012345678",
    });
    expect(sent[2]?.fields.fn).toBe("get_profile");
    expect((document.getElementById("accept_modal") as HTMLDialogElement).open).toBe(false);
    expect(text("#profile_acc_no")).toBe("9876543210");
  });

  it("sends nothing for an emptied field, and gives the buttons back with the reason for a refusal", async () => {
    open();
    await settle();
    edit("editPassword");
    expect(field("edit_password").type).toBe("password");
    expect(field("edit_password").value).toBe("");
    button("Update")?.click();
    expect(sent).toHaveLength(1);
    expect((document.getElementById("accept_modal") as HTMLDialogElement).open).toBe(true);

    // Both copies match and the current password is filled in, so the form's own checks pass and
    // the refusal comes from the service.
    field("edit_password").value = "password";
    field("edit_password_again").value = "password";
    field("current_password").value = "the-old-one-1";
    answer = () => ({ response: "invalid", message: "This password is one of the most common ones" });
    button("Update")?.click();
    await settle();
    expect(text("#profile_response")).toBe("This password is one of the most common ones");
    expect(button("Update")).toBeDefined();
  });

  it("asks for the current password beside the new one, and sends it as b", async () => {
    open();
    await settle();
    edit("editPassword");
    expect(field("current_password").type).toBe("password");
    expect(field("current_password").autocomplete).toBe("current-password");
    expect(text("#accept_modal")).toContain("Current password");
    field("edit_password").value = "a new Passphrase 9";
    button("Update")?.click();
    // Without the current password nothing is sent.
    expect(sent).toHaveLength(1);
    field("current_password").value = "the-old-one-1";
    // Typed differently the second time: told on the phone, nothing sent.
    field("edit_password_again").value = "a new Passphrase 8";
    button("Update")?.click();
    expect(sent).toHaveLength(1);
    expect(text("#profile_response")).toBe(
      "The two passwords are not the same: type the same password in both fields.",
    );
    field("edit_password_again").value = "a new Passphrase 9";
    answer = () => ({ response: "ok" });
    button("Update")?.click();
    await settle();
    expect(text("#notice_bar")).toContain("Password changed. Your other phones were signed out.");
    expect(sent[1]?.fields).toMatchObject({
      fn: "update_profile",
      E: "edit_password",
      a: "a new Passphrase 9",
      b: "the-old-one-1",
    });
  });

  it("asks for the current password with a new next of kin's number, and sends it as b", async () => {
    open();
    await settle();
    edit("editNokPhone");
    expect(field("current_password").type).toBe("password");
    // This dialog needs no second copy of the value: the number and the current password are
    // enough to send it.
    field("edit_nok_phone").value = "08039997777";
    button("Update")?.click();
    expect(sent).toHaveLength(1);
    field("current_password").value = "the-old-one-1";
    answer = () => ({ response: "ok" });
    button("Update")?.click();
    await settle();
    expect(sent[1]?.fields).toMatchObject({ E: "edit_nok_phone", a: "08039997777", b: "the-old-one-1" });
  });

  it("opens the picture dialog without an Update button after a text dialog was left with Back", async () => {
    open();
    await settle();
    edit("editEmail");
    button("Back")?.click();
    document.getElementById("profile_picture_btn")?.click();
    expect(text("#accept-label")).toBe("Upload Photo");
    // Both dialogs share one modal, so an Update button left over from the email dialog would be
    // counted here.
    expect(document.querySelectorAll("#accept_btn button")).toHaveLength(0);
    // The loaded profile has an empty picture, so the preview falls back on the stored old.jpg.
    expect(document.getElementById("preview_img")?.getAttribute("src")).toMatch(
      /profile_pictures\/old\.jpg$/,
    );
    expect(document.querySelector<HTMLInputElement>("#edit_photo")?.accept).toBe("image/*");
  });

  it("moves to the error screen for an unknown dialog kind", () => {
    // Called directly, without opening the screen, as the unknown kind has no row to click.
    editProfile("editNothing");
    expect(window.location.hash).toBe("#/error");
  });
});
