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
import { rating } from "./rating";
import { rateThis, uncheckedRating } from "./rating_check";

useTripsShell();

const MESSAGE = "#accept_modal .response_msg";
const BUTTONS = "#accept_btn";
const legs = [{ from: "Ikeja, Lagos", to: "Ibadan North, Oyo", date: "2026/03/03", time: 9 }];
/**
 * A trip_now reply for the given state, without a `boarding_checked` key. `rateThis` adds its note
 * only when that key is present and empty, so the plain "vip" cases open without it.
 */
const now = (state: string) => ({ response: "ok", state, action: "none", amount: "23316", legs });

describe("Rate, asked of the service first", () => {
  it.each([
    { kind: "vip", state: "started" },
    { kind: "vip", state: "ended" },
    { kind: "commercial", state: "ended" },
    { kind: "commercial", state: "paid" },
  ])("opens the stars with the trip's route for a $kind trip now $state", async ({ kind, state }) => {
    answers.trip_now = () => now(state);
    rateThis("T1", kind);
    // The stars open in the reply handler, so a dialog at this point would mean they came up
    // before the service had answered.
    expect(dialogOpen()).toBe(false);
    await settle();
    expect(sentWith("trip_now")).toEqual([
      { fn: "trip_now", id: "T1", type: kind, token: "tok", phone: "2348012345678" },
    ]);
    expect(text("#accept-label")).toBe("Rate Trip");
    expect(text(MESSAGE)).toContain("Please rate this trip");
    expect(text(MESSAGE)).toContain(
      "Trip: Ikeja, Lagos → Ibadan North, Oyo, Tuesday March 3, 2026 at 09.00 AM",
    );
    expect(buttonsIn(BUTTONS)).toEqual(["Yes", "No"]);
  });

  it("says over the stars that a rating of a trip whose boarding code was never checked pays nothing", async () => {
    answers.trip_now = () => ({ ...now("ended"), boarding_checked: "" });
    rateThis("T1", "vip");
    await settle();
    expect(text(MESSAGE)).toContain(uncheckedRating());
    // The same trip again with the code checked: "true" is not the empty string, so no note is
    // built, and the one from the first opening must be gone too.
    answers.trip_now = () => ({ ...now("ended"), boarding_checked: "true" });
    rateThis("T1", "vip");
    await settle();
    expect(text(MESSAGE)).not.toContain(uncheckedRating());
  });

  // `paid` closes the rating for "vip" but not for "commercial", while `started` is enough for
  // "vip" and too early for "commercial".
  it.each([
    { kind: "vip", state: "paid", says: "This trip is completed and can no longer be rated." },
    { kind: "vip", state: "cancelled", says: "This trip has been cancelled, so there is nothing to rate." },
    { kind: "commercial", state: "started", says: "You can rate this trip once your driver has ended it." },
  ])(
    "says what changed for a $kind trip now $state, and OK shows the trips anew",
    async ({ kind, state, says }) => {
      answers.trip_now = () => now(state);
      rateThis("T1", kind);
      await settle();
      expect(text(MESSAGE)).toBe(says);
      expect(buttonsIn(BUTTONS)).toEqual(["OK"]);
      // Start from another address, or the hash check below could pass without OK having done
      // anything.
      location.hash = "#/";
      tap(BUTTONS, "OK");
      expect(dialogOpen()).toBe(false);
      expect(location.hash).toBe("#/trip_history");
    },
  );

  it("a refusal of the checked rating shows why and leads back to the trips, not to the stars", async () => {
    answers.trip_now = () => now("ended");
    answers.end = () => ({ response: "invalid", message: "You have already rated this trip." });
    rateThis("G7", "commercial");
    await settle();
    // Sets the level directly instead of tapping a star. This has to follow `settle`, because
    // `rating` returns without effect while `rating_val` is not in the page; 4 is above 2, so no
    // comment box appears.
    rating(4);
    tap(BUTTONS, "Yes");
    await settle();
    expect(sentWith("end")).toHaveLength(1);
    expect(buttonsIn(BUTTONS)).toEqual(["OK"]);
    tap(BUTTONS, "OK");
    expect(location.hash).toBe("#/trip_history");
  });

  it("says a lost connection in the dialog instead of opening stars", async () => {
    // With no reply there is no state to judge by, so the dialog gets the error text and a lone
    // OK.
    answers.trip_now = () => new Error("offline");
    rateThis("T1", "vip");
    await settle();
    expect(text(MESSAGE)).not.toContain("Please rate this trip");
    expect(buttonsIn(BUTTONS)).toEqual(["OK"]);
  });
});
