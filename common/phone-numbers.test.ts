/*
 * Checks that internationalNumber brings the usual writings of a Nigerian number to 234 plus ten
 * digits, and gives null for what it can't read.
 */
import { describe, expect, it } from "vitest";
import { internationalNumber } from "./phone-numbers.js";

describe("reading a Nigerian number as people write it", () => {
  // 23408031234567 loses its 234 first, then the trunk 0 of the 08031234567 that is left.
  it.each([
    ["08031234567", "2348031234567"],
    ["8031234567", "2348031234567"],
    ["2348031234567", "2348031234567"],
    ["+2348031234567", "2348031234567"],
    ["+234 803 123 4567", "2348031234567"],
    ["+234 (0) 803-123-4567", "2348031234567"],
    ["23408031234567", "2348031234567"],
    ["002348031234567", "2348031234567"],
    [" 0803.123.4567 ", "2348031234567"],
  ])("reads %s as %s", (typed, international) => {
    expect(internationalNumber(typed)).toBe(international);
  });

  // 0803123456 keeps its 0, since just 11-digit numbers lose it, and so fails.
  it.each([
    ["too short", "0803123456"],
    ["too long", "080312345678"],
    ["letters", "0803ABC4567"],
    ["another country's code", "+447911123456"],
    ["empty", ""],
  ])("refuses %s", (_, typed) => {
    expect(internationalNumber(typed)).toBeNull();
  });
});
