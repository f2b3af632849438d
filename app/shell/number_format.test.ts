/*
 * Checks the exact text numTh returns for numbers, for amounts kept as text and for absent values,
 * one table row per case.
 */
import { describe, expect, it } from "vitest";
import { numTh } from "./number_format";

describe("numTh puts a comma before every group of three digits", () => {
  it.each([
    { value: 12500, shown: "12,500", why: "thousands" },
    { value: 1234567, shown: "1,234,567", why: "millions get two commas" },
    { value: 1000, shown: "1,000", why: "exactly a thousand" },
    { value: 999, shown: "999", why: "three digits stay as they are" },
    { value: 100, shown: "100", why: "hundreds" },
    { value: "2500", shown: "2,500", why: "a balance kept as text" },
    { value: "1500.50", shown: "1,500.50", why: "the decimals are left alone" },
    { value: "0.00", shown: "0.00", why: "zero with decimals" },
    { value: -25000, shown: "-25,000", why: "the sign stays in front" },
    { value: undefined, shown: "0", why: "absent value" },
    { value: null, shown: "0", why: "a store key never written" },
  ])("$why: $value → $shown", ({ value, shown }) => {
    // Compared as exact text, so "1500.50" has to keep its last zero; passed as a number it would
    // already have become "1500.5" before any comma was placed.
    expect(numTh(value)).toBe(shown);
  });
});
