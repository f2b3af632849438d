/*
 * Checks which texts `recordIdOf` reads as a record id and which it answers with null.
 */
import { describe, expect, it } from "vitest";
import { recordIdOf } from "./record-ids.js";

describe("recordIdOf", () => {
  it.each([
    ["a small id", "7", 7],
    ["leading zeros", "007", 7],
    ["ten digits, past what a 32-bit column holds", "4294967296", 4_294_967_296],
    ["fifteen digits", "999999999999999", 999_999_999_999_999],
  ])("reads %s", (_case, text, id) => {
    expect(recordIdOf(text)).toBe(id);
  });

  // `Number` would accept several of these: "1e3" as 1000, " 12" as 12, and 9007199254740993
  // rounded to 9007199254740992, another record's id.
  it.each([
    ["the empty text", ""],
    ["0", "0"],
    ["sixteen digits, past an exact number", "9007199254740993"],
    ["a sign", "-3"],
    ["an exponent", "1e3"],
    ["a decimal point", "12.0"],
    ["white space", " 12"],
    ["digits of another script", "١٢"],
    ["SQL", "12 OR 1=1"],
  ])("names no record in %s", (_case, text) => {
    expect(recordIdOf(text)).toBeNull();
  });
});
