// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { heldReply, settle } from "../../testing/fake_service";
import {
  answers,
  buttonsIn,
  dialogOpen,
  fns,
  input,
  sent,
  sentWith,
  tap,
  text,
  useTripsShell,
} from "../../testing/trips_fixture";
import { cancelThis, disengageFeeText, disengageThis, endThis, startThis } from "./lifecycle";
import { rating } from "./rating";

// Runs the confirm-then-send flow of the trip actions against a faked service and checks the
// dialog, the request sent and the page afterwards. A test fills `answers` under the action's
// `fn`, opens a confirmation, taps a button by its label, and waits with `settle()` for the reply
// to be handled. What was sent is then read back through `sent`, `sentWith` or `fns`. A reply must
// be in place before "Yes" is tapped, and checks made before `settle()` see the dialog while the
// request is still pending.
useTripsShell();

/**
 * A function, not a stored value, because opening a confirmation or showing a refusal replaces the
 * content of this element.
 */
const message = () => text("#accept_modal .response_msg");
const DIALOG_BUTTONS = "#accept_btn";

describe("the fee of cancelling an accepted VIP trip", () => {
  // The fee is worked out in kobo, so fractions of a naira survive: 12345 naira is 1,234,500 kobo,
  // 15 % of that is 185,175 kobo, shown as 1,851.75. Empty text becomes 0 and "abc" becomes NaN;
  // neither passes the check for a finite amount above zero, so both give a fee of 0.
  it.each([
    { amount: "15000", fee: "2,250" },
    { amount: "12345", fee: "1,851.75" },
    { amount: "3", fee: "0.45" },
    { amount: 1_000_000, fee: "150,000" },
    { amount: "", fee: "0" },
    { amount: "abc", fee: "0" },
  ])("₦$amount keeps ₦$fee", ({ amount, fee }) => {
    expect(disengageFeeText(amount)).toBe(fee);
  });

  it("is told in the confirmation, with Yes and No", () => {
    disengageThis("VIP1", "vip", "12345");
    expect(dialogOpen()).toBe(true);
    expect(text("#accept-label")).toBe("Cancel trip");
    // No space follows "for." because the two line breaks between the sentences add no text.
    expect(message()).toBe(
      "This action will deduct ₦1,851.75 from your wallet as cost of service applied for.Do you still want to proceed?",
    );
    expect(buttonsIn(DIALOG_BUTTONS)).toEqual(["Yes", "No"]);
  });
});

/**
 * Each `open` leaves a dialog whose "Yes" can send at once. None passes a `checked` value, so a
 * refusal gives back "Yes" and "No" instead of the single "OK" of a checked confirmation.
 */
const family = [
  {
    fn: "cancel",
    open: () => cancelThis("VIP1", "vip"),
    title: "Cancel trip",
    says: "your money will be refunded",
  },
  {
    fn: "disengage",
    open: () => disengageThis("VIP1", "vip", "15000"),
    title: "Cancel trip",
    says: "₦2,250",
  },
  {
    fn: "start",
    open: () => startThis("VIP1", "vip"),
    title: "Start trip",
    says: "You have seen your driver and",
  },
  {
    fn: "end",
    // A star must be chosen here: with `rating_val` empty, "Yes" would only raise the alert and
    // send nothing.
    open: () => {
      endThis("VIP1", "vip");
      rating(4);
    },
    title: "Rate Trip",
    says: "Click on any of the stars to rate driver",
  },
];

describe("the trip actions", () => {
  it.each(family)(
    "$fn: confirms, sends the trip's fields in order, and lands on the trip history",
    async (action) => {
      answers[action.fn] = () => ({ response: "ok", message: "Done." });
      action.open();
      expect(text("#accept-label")).toBe(action.title);
      expect(message()).toContain(action.says);
      tap(DIALOG_BUTTONS, "Yes");
      // Checked before `settle()`, since the buttons are held in the same tap that sends the
      // request and are gone once the dialog closes.
      expect(buttonsIn(DIALOG_BUTTONS)).toEqual(["Loading . . ."]);
      await settle();
      const [request] = sentWith(action.fn);
      const extra = action.fn === "end" ? ["x", "y"] : [];
      // Start moves no money, so it carries no request key.
      const key = action.fn === "start" ? [] : ["request_key"];
      // `Object.keys` follows insertion order, so this fixes the order of the fields as well as
      // their names: the rating's `x` and `y` come after `fn` and before the key, and `token` and
      // `phone` come last.
      expect(Object.keys(request ?? {})).toEqual(["id", "type", "fn", ...extra, ...key, "token", "phone"]);
      expect(request).toMatchObject({ id: "VIP1", type: "vip", token: "tok", phone: "2348012345678" });
      expect(dialogOpen()).toBe(false);
      expect(location.hash).toBe("#/trip_history");
      expect(text("#notice_bar")).toContain("SUCCESSFUL!click Here to make a booking.");
      expect(input("success_message_hidden").value).toBe("Done.");
      // Start moves no money; the others change the balance.
      expect(fns().includes("get_wallet_balance")).toBe(action.fn !== "start");
    },
  );

  it.each([
    { fn: "cancel", open: family[0]?.open, shows: "A driver has accepted this trip.", refreshes: false },
    { fn: "disengage", open: family[1]?.open, shows: "A driver has accepted this trip.", refreshes: false },
    { fn: "start", open: family[2]?.open, shows: "A driver has accepted this trip.", refreshes: false },
    // A refused rating says nothing but still asks for the balances.
    { fn: "end", open: family[3]?.open, shows: "", refreshes: true },
  ])("$fn refused: the dialog stays with Yes and No back", async ({ fn, open, shows, refreshes }) => {
    answers[fn] = () => ({ response: "refused", message: "A driver has accepted this trip." });
    open?.();
    tap(DIALOG_BUTTONS, "Yes");
    await settle();
    expect(dialogOpen()).toBe(true);
    expect(buttonsIn(DIALOG_BUTTONS)).toEqual(["Yes", "No"]);
    // With nothing to show, the dialog must still hold the star widget, so the passenger can tap
    // "Yes" again with the same rating.
    if (shows) expect(text("#accept_modal .box_err")).toBe(shows);
    else expect(message()).toContain("Please rate this trip");
    expect(fns().includes("get_wallet_balance")).toBe(refreshes);
    expect(location.hash).toBe("#/");
  });

  it("a failed request gives Yes and No back and shows nothing", async () => {
    answers.cancel = () => new Error("offline");
    cancelThis("G5", "commercial");
    tap(DIALOG_BUTTONS, "Yes");
    await settle();
    expect(buttonsIn(DIALOG_BUTTONS)).toEqual(["Yes", "No"]);
    expect(document.querySelector("#accept_modal .box_err")).toBeNull();
  });

  // The key is renewed when a confirmation opens, not when "Yes" is tapped. Two taps in one dialog
  // therefore share a key, and the second `disengageThis` call brings a new one.
  it("Yes tapped again after a lost reply sends the same request key; a new confirmation a new one", async () => {
    answers.disengage = () => new Error("reply lost");
    disengageThis("VIP1", "vip", "15000");
    tap(DIALOG_BUTTONS, "Yes");
    await settle();
    tap(DIALOG_BUTTONS, "Yes");
    await settle();
    disengageThis("VIP1", "vip", "15000");
    tap(DIALOG_BUTTONS, "Yes");
    await settle();
    const keys = sentWith("disengage").map((fields) => fields.request_key);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it("No closes the dialog and sends nothing", () => {
    cancelThis("VIP1", "vip");
    tap(DIALOG_BUTTONS, "No");
    expect(dialogOpen()).toBe(false);
    expect(sent).toEqual([]);
  });

  it("done from the trip history itself, the history is loaded anew", async () => {
    // `replaceState` changes the address without firing `hashchange`, and the listener is added
    // only afterwards, so the one event counted comes from the cancel. Assigning the same hash
    // again would fire none.
    history.replaceState(null, "", "#/trip_history");
    await settle();
    const routeRuns = vi.fn();
    window.addEventListener("hashchange", routeRuns);
    answers.cancel = () => ({ response: "ok" });
    cancelThis("VIP1", "vip");
    tap(DIALOG_BUTTONS, "Yes");
    await settle();
    window.removeEventListener("hashchange", routeRuns);
    expect(routeRuns).toHaveBeenCalledOnce();
  });

  it("a late reply leaves alone a dialog that another action filled meanwhile", async () => {
    const late = heldReply();
    answers.cancel = () => late.promise;
    cancelThis("VIP1", "vip");
    tap(DIALOG_BUTTONS, "Yes");
    // This opening replaces the buttons that the cancel was holding. The late refusal must then
    // find them no longer held and return before it writes its message or touches the new buttons.
    startThis("VIP2", "vip");
    late.release({ response: "refused", message: "Too late." });
    await settle();
    expect(text("#accept-label")).toBe("Start trip");
    expect(message()).not.toContain("Too late.");
    expect(buttonsIn(DIALOG_BUTTONS)).toEqual(["Yes", "No"]);
  });
});

describe("rating a trip", () => {
  const stars = () => Array.from(document.querySelectorAll<HTMLElement>("#accept_modal .star"));

  it("without a star chosen, alerts and sends nothing", () => {
    const alert = vi.fn();
    // `endTrip` calls `window.alert`, so the stub has to be in place before the tap. It returns
    // before `send`, so the buttons are never held.
    vi.stubGlobal("alert", alert);
    endThis("VIP1", "vip");
    tap(DIALOG_BUTTONS, "Yes");
    expect(alert).toHaveBeenCalledWith("Please click on a rating value to continue");
    expect(sent).toEqual([]);
    expect(buttonsIn(DIALOG_BUTTONS)).toEqual(["Yes", "No"]);
  });

  it("offers five labelled stars and no comment box until a low rating", () => {
    endThis("G1", "commercial");
    expect(text(".rating_prompt")).toBe("Please rate this trip");
    expect(stars().map((star) => star.querySelector(".star_label")?.textContent)).toEqual([
      "Failed",
      "Poor",
      "Fair",
      "Good",
      "Perfect",
    ]);
    expect(input("rating_val").value).toBe("");
    expect(document.getElementById("comment")).toBeNull();
  });

  it("before any tap, stars 1 to 4 are orange outlines and star 5 a larger green outline", () => {
    endThis("VIP1", "vip");
    expect(
      stars().map((star) => ({
        sign: star.querySelector(".star_sign")?.textContent,
        green: star.classList.contains("green"),
        larger: star.classList.contains("star_top"),
      })),
    ).toEqual([
      { sign: "☆", green: false, larger: false },
      { sign: "☆", green: false, larger: false },
      { sign: "☆", green: false, larger: false },
      { sign: "☆", green: false, larger: false },
      { sign: "☆", green: true, larger: true },
    ]);
  });

  // Choosing 4 empties the comment area, so no `#comment` is found on "Yes" and `y` goes out as an
  // empty string rather than being left out.
  it("a comment typed for 2 stars is dropped when 4 are chosen", async () => {
    answers.end = () => ({ response: "ok" });
    endThis("G1", "commercial");
    rating(2);
    input("comment").value = "late and rude";
    rating(4);
    tap(DIALOG_BUTTONS, "Yes");
    await settle();
    expect(sentWith("end")[0]).toMatchObject({ id: "G1", type: "commercial", x: "4", y: "" });
  });

  it("a low rating sends its comment, and a new low rating gives a fresh, empty box", async () => {
    answers.end = () => ({ response: "ok" });
    endThis("VIP1", "vip");
    rating(1);
    input("comment").value = "never came";
    // Even going from one low level to another builds a new textarea, so text typed for the first
    // is lost.
    rating(2);
    expect(input("comment").value).toBe("");
    expect(input("comment").placeholder).toBe("Tell us your experience");
    input("comment").value = "late";
    tap(DIALOG_BUTTONS, "Yes");
    await settle();
    expect(sentWith("end")[0]).toMatchObject({ x: "2", y: "late" });
  });

  it("choosing 5 then 3 fills stars 1 to 3 in orange and keeps only star 5 green", () => {
    endThis("VIP1", "vip");
    rating(5);
    expect(stars().every((star) => star.classList.contains("green"))).toBe(true);
    // Going down from 5 must undo both marks: signs fill only up to the chosen level, and the
    // green that 5 gave to stars 1 to 4 is taken off again.
    rating(3);
    expect(stars().map((star) => star.querySelector(".star_sign")?.textContent)).toEqual([
      "★",
      "★",
      "★",
      "☆",
      "☆",
    ]);
    expect(stars().map((star) => star.classList.contains("green"))).toEqual([
      false,
      false,
      false,
      false,
      true,
    ]);
    expect(input("rating_val").value).toBe("3");
  });

  it("each opening starts with no star chosen", () => {
    endThis("VIP1", "vip");
    rating(5);
    // The second opening builds a new widget in place of the old one, and its hidden `rating_val`
    // starts empty, so the earlier 5 cannot be sent by mistake.
    endThis("VIP1", "vip");
    expect(input("rating_val").value).toBe("");
  });
});
