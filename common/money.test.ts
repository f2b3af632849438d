/*
 * Covers both directions of money text: typed naira read strictly into a number or null, and kobo
 * written out with two decimals.
 */
import { describe, expect, it } from "vitest";
import { nairaExact, parseWholeNaira } from "./money.js";

describe("a typed whole-naira amount", () => {
  // Separators are removed only when the whole text is grouped properly with one kind, so a
  // misplaced or mixed one stays in and fails the digits check.
  it.each([
    ["plain digits", "5000", 5000],
    ["spaces around", " 500 ", 500],
    ["commas between thousands", "5,000", 5000],
    ["spaces between thousands", "1 250 000", 1_250_000],
    ["the naira sign before it", "₦5,000", 5000],
    ["a misplaced comma", "50,00", null],
    ["mixed separators", "1,250 000", null],
    ["a comma at the end", "5,000,", null],
    ["kobo", "100.50", null],
    ["a sign", "-100", null],
    ["an exponent", "1e3", null],
    ["zero", "0", null],
    ["words", "ten", null],
  ])("reads %s", (_, typed, naira) => {
    expect(parseWholeNaira(typed)).toBe(naira);
  });
});

describe("an amount to the kobo", () => {
  // The minus goes before the naira sign, and 5 kobo is padded to 05.
  it.each([
    [5_000_000, "₦50,000.00"],
    [349_740, "₦3,497.40"],
    [5, "₦0.05"],
    [-1_981_860, "-₦19,818.60"],
  ])("%i kobo reads %s", (kobo, text) => {
    expect(nairaExact(kobo)).toBe(text);
  });
});
