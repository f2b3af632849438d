import { describe, expect, it } from "vitest";
import { commissionSplit } from "./payout.js";

describe("the commission", () => {
  it.each([
    [1_000_000, 15, 850_000, 150_000],
    // ₦1,851.75 (a disengage fee): 27,776.25 kobo of commission rounds to 27,776.
    [185_175, 15, 157_399, 27_776],
    // Half a kobo rounds up.
    [10, 15, 8, 2],
    [45, 15, 38, 7],
    [3, 15, 3, 0],
    [1_234_500, 0, 1_234_500, 0],
    [1_234_500, 100, 0, 1_234_500],
  ])("of %i kobo at %i %% leaves the driver %i and keeps %i", (worth, percent, driver, commission) => {
    expect(commissionSplit(worth, percent)).toEqual({ driverKobo: driver, commissionKobo: commission });
  });
});
