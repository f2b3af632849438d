/*
 * Checks the 15 percent cancellation fee in kobo together with the naira text nairaText makes of
 * it, so a rounding change shows in both.
 */
import { describe, expect, it } from "vitest";
import { disengageFeeKobo } from "./disengage-fee.js";
import { nairaText } from "./money.js";

describe("the fee of cancelling an accepted VIP trip", () => {
  it.each([
    { amount: 1_500_000, fee: 225_000, shown: "2250" },
    { amount: 1_234_500, fee: 185_175, shown: "1851.75" },
    { amount: 300, fee: 45, shown: "0.45" },
    { amount: 1_000, fee: 150, shown: "1.50" },
    { amount: 0, fee: 0, shown: "0" },
    // Amounts with kobo: 37,507.5 kobo rounds up, 37,506 is exact.
    { amount: 250_050, fee: 37_508, shown: "375.08" },
    { amount: 250_040, fee: 37_506, shown: "375.06" },
  ])("$amount kobo keeps $fee kobo", ({ amount, fee, shown }) => {
    // For 250,050 the sum is (3,750,750 + 50) / 100 = 37,508; for 250,040 it is 37,506.5, which
    // the floor brings to 37,506.
    expect(disengageFeeKobo(amount)).toBe(fee);
    expect(nairaText(disengageFeeKobo(amount))).toBe(shown);
  });

  it("stays exact for the largest amounts", () => {
    // The product, 1.5e14, stays well below the largest safe integer, about 9e15.
    expect(disengageFeeKobo(10_000_000_000_000)).toBe(1_500_000_000_000);
  });

  it.each([-100, 12.5, Number.NaN])("refuses %s as an amount", (amount) => {
    expect(() => disengageFeeKobo(amount)).toThrow(RangeError);
  });
});
