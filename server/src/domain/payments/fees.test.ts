/*
 * Checks the fee at the edges of its price bands, then how a quote turns that fee into a charge.
 */
import { describe, expect, it } from "vitest";
import { gatewayFeeKobo, quote } from "./fees.js";

describe("the gateway's fee", () => {
  // In kobo: 249,900 × 15 / 1000 = 3,748.5 rounds up to 3,749; 12,666,600 gives 189,999 + 10,000,
  // one below the cap.
  it.each([
    ["₦100: 1.5 %", 10_000, 150],
    ["₦2,499: 1.5 %, no flat part yet", 249_900, 3_749],
    ["₦2,500: 1.5 % and ₦100", 250_000, 13_750],
    ["₦5,000", 500_000, 17_500],
    ["₦126,666: just under the cap", 12_666_600, 199_999],
    ["₦500,000: at most ₦2,000", 50_000_000, 200_000],
  ])("%s", (_, amount, fee) => {
    expect(gatewayFeeKobo(amount)).toBe(fee);
  });

  it("is added to what the user pays only when he bears it", () => {
    expect(quote(500_000, "user")).toEqual({ amountKobo: 500_000, feeKobo: 17_500, chargeKobo: 517_500 });
    expect(quote(500_000, "zelvo")).toEqual({ amountKobo: 500_000, feeKobo: 0, chargeKobo: 500_000 });
  });
});
