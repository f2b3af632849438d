// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { settle } from "../../testing/fake_service";
import {
  answers,
  buttonsIn,
  dialogOpen,
  sentWith,
  tap,
  text,
  useTripsShell,
} from "../../testing/trips_fixture";
import { getBackText, withdrawThis } from "./withdrawal";

useTripsShell();

/**
 * Whatever withdrawThis ends in, its text and buttons are read from these two places.
 */
const MESSAGE = "#accept_modal .response_msg";
const BUTTONS = "#accept_btn";

/**
 * withdrawThis prints the refund as the reply gives it and never subtracts, so these amounts have
 * to agree by themselves: 23316 less 3497.40 is 19818.60.
 */
const accepted = {
  response: "ok",
  state: "accepted",
  action: "disengage",
  amount: "23316",
  fee: "3497.40",
  refund: "19818.60",
  legs: [{ from: "Ikeja, Lagos", to: "Ibadan North, Oyo", date: "2026/03/03", time: 9 }],
};
/**
 * The reply's action, not its state, picks the sentence and the dialog; with "cancel" the amount
 * and the fee are left out of the text.
 */
const awaiting = { ...accepted, state: "booked", action: "cancel", fee: "0", refund: "23316" };

describe("the cancel confirmation, built from the trip's state now", () => {
  it.each([
    {
      name: "a withdrawal after acceptance",
      reply: accepted,
      want: "You get back ₦19,818.60 (the trip's ₦23,316.00 less the ₦3,497.40 fee).",
    },
    { name: "a cancel awaiting a driver", reply: awaiting, want: "You get back ₦23,316.00." },
  ])("states what comes back for $name", ({ reply, want }) => {
    expect(getBackText(reply)).toBe(want);
  });

  it.each([
    {
      name: "a page that still offers the full refund, after a driver accepted",
      shownAs: "cancel" as const,
      reply: accepted,
      says: [
        "A driver accepted this trip after this page was opened: cancelling it now keeps a fee.",
        "deduct ₦3,497.40 from your wallet",
      ],
    },
    {
      name: "a page that offers the fee, when the full refund holds now",
      shownAs: "disengage" as const,
      reply: awaiting,
      says: [
        "cancelling it now refunds all of it.",
        "your money will be refunded",
        "You get back ₦23,316.00.",
      ],
    },
    {
      name: "a page that is up to date",
      shownAs: "disengage" as const,
      reply: accepted,
      says: ["deduct ₦3,497.40 from your wallet", "Trip: Ikeja, Lagos → Ibadan North, Oyo"],
    },
  ])("opens the dialog of the state now for $name", async ({ shownAs, reply, says }) => {
    answers.trip_now = () => reply;
    withdrawThis("VIP1", "vip", shownAs, "23316");
    // The dialog is opened from the reply's callback, so it must still be closed right after the
    // call; otherwise it would promise something the service has not yet confirmed.
    expect(dialogOpen()).toBe(false);
    await settle();
    // The exact list shows one request, carrying neither the button shown nor the amount the page
    // held.
    expect(sentWith("trip_now")).toEqual([
      { fn: "trip_now", id: "VIP1", type: "vip", token: "tok", phone: "2348012345678" },
    ]);
    expect(dialogOpen()).toBe(true);
    for (const part of says) expect(text(MESSAGE)).toContain(part);
    // True for the first two cases and false for the third, where page and service agree. The
    // reply is compared by identity, so a case has to pass the awaiting constant itself, not a
    // copy.
    expect(text(MESSAGE).includes("after this page was opened")).toBe(
      shownAs !== "disengage" || reply === awaiting,
    );
    expect(buttonsIn(BUTTONS)).toEqual(["Yes", "No"]);
  });

  it("says why a started trip cannot be cancelled, and OK shows the trips as they are now", async () => {
    // An action that is neither "cancel" nor "disengage" falls through to the statement with only
    // OK. The amounts are still in the reply, and the exact match below proves that no money line
    // is shown.
    answers.trip_now = () => ({
      ...accepted,
      state: "started",
      action: "none",
      reason: "This trip has started and can no longer be cancelled.",
    });
    withdrawThis("VIP1", "vip", "disengage", "23316");
    await settle();
    expect(text(MESSAGE)).toBe("This trip has started and can no longer be cancelled.");
    expect(buttonsIn(BUTTONS)).toEqual(["OK"]);
    // Moved elsewhere first, so that the trip history in the hash can only come from the tap on
    // OK.
    location.hash = "#/";
    tap(BUTTONS, "OK");
    expect(dialogOpen()).toBe(false);
    expect(location.hash).toBe("#/trip_history");
  });

  it("a refusal of the checked confirmation shows why and leads back to the trips, not to the old buttons", async () => {
    // The check still allows the cancel but the cancel itself is refused, as when a driver accepts
    // between the two requests. Each request needs its own settle.
    answers.trip_now = () => awaiting;
    answers.cancel = () => ({ response: "invalid", message: "A driver has accepted this trip." });
    withdrawThis("VIP1", "vip", "cancel", "23316");
    await settle();
    tap(BUTTONS, "Yes");
    await settle();
    expect(text(MESSAGE)).toBe("A driver has accepted this trip.");
    expect(buttonsIn(BUTTONS)).toEqual(["OK"]);
    location.hash = "#/";
    tap(BUTTONS, "OK");
    expect(location.hash).toBe("#/trip_history");
  });
});
