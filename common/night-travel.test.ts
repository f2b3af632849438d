/*
 * Checks that night travel covers hour codes 19 to 24, given as numbers or digit text.
 */
import { describe, expect, it } from "vitest";
import { isNightTravel } from "./night-travel.js";

describe("night travel", () => {
  it.each([
    [18, false],
    [19, true],
    ["21", true],
    [24, true],
    [5, false],
    ["", false],
    ["7pm", false],
  ])("the hour %j is night travel: %s", (hour, night) => {
    expect(isNightTravel(hour)).toBe(night);
  });
});
