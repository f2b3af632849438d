/*
 * Checks the form field parsers on their own, with no service or database. The cases are tables of
 * a sent text and its expected outcome, and each goes through read, which turns a returned value
 * or a thrown refusal into a plain object. Accepted and refused input can then be compared in the
 * same way.
 */
import { describe, expect, it } from "vitest";
import { dateText, hourCode, oneOf, phoneNumber, text, wholeNumber } from "./fields.js";

const WRONG = "wrong";

/** The value a parser read from `{ x: sent }`, or the refusal it threw. */
function read<T>(parse: (fields: Record<string, string>) => T, sent: string | undefined) {
  try {
    // Undefined leaves the field out altogether, which is a different input from a blank text.
    return { value: parse(sent === undefined ? {} : { x: sent }) };
  } catch (error) {
    // An error without a response code gives an undefined one, which equals no expected outcome,
    // so a crash cannot pass for a refusal.
    return { refused: (error as { response: string }).response };
  }
}

describe("field parsers", () => {
  // Both ends of the range are allowed. Number() would read "1e1" as 10 and "0x5" as 5, both
  // within range, so only the digit pattern refuses them.
  it.each([
    ["a number with spaces around", " 7 ", { value: 7 }],
    ["the lowest allowed", "1", { value: 1 }],
    ["the highest allowed", "10", { value: 10 }],
    ["one past the highest", "11", { refused: "invalid" }],
    ["zero below the lowest", "0", { refused: "invalid" }],
    ["a sign", "-3", { refused: "invalid" }],
    ["a fraction", "1.5", { refused: "invalid" }],
    ["an exponent", "1e1", { refused: "invalid" }],
    ["a hex number", "0x5", { refused: "invalid" }],
    ["a blank field", "  ", { refused: "invalid" }],
    ["no field", undefined, { refused: "invalid" }],
  ])("a whole number from 1 to 10: %s", (_what, sent, outcome) => {
    expect(read((f) => wholeNumber(f, "x", { min: 1, max: 10 }, WRONG), sent)).toEqual(outcome);
  });

  it("a whole number may read a blank field as a default, but not a wrong one", () => {
    const parse = (f: Record<string, string>) => wholeNumber(f, "x", { min: 0, max: 5, blank: 0 }, WRONG);
    expect(read(parse, undefined)).toEqual({ value: 0 });
    expect(read(parse, "abc")).toEqual({ refused: "invalid" });
  });

  it.each([
    ["kept as sent when exact", { exact: true }, " Ikeja ", { value: " Ikeja " }],
    ["trimmed otherwise", {}, " Ikeja ", { value: "Ikeja" }],
    ["refused when longer than the limit", {}, "x".repeat(9), { refused: "long" }],
    ["blank allowed without a missing rule", {}, " ", { value: "" }],
    ["blank refused with one", { missing: { response: "empty", message: "" } }, " ", { refused: "empty" }],
    [
      "a control character refused in a one-line text",
      { oneLine: WRONG },
      "a\u0007b",
      { refused: "invalid" },
    ],
  ])("a text: %s", (_what, rule, sent, outcome) => {
    // The case's rule is spread last, on top of a limit of 8 characters. Refusals given as an
    // object keep their own code, "long" or "empty", while the plain text WRONG comes out as
    // "invalid".
    const parse = (f: Record<string, string>) =>
      text(f, "x", { max: 8, tooLong: { response: "long", message: "" }, ...rule });
    expect(read(parse, sent)).toEqual(outcome);
  });

  const date = (f: Record<string, string>) => dateText(f, "x", WRONG);
  const hour = (f: Record<string, string>) => hourCode(f, "x", WRONG);
  const phone = (f: Record<string, string>) => phoneNumber(f, "x", WRONG);
  const kind = (f: Record<string, string>) => oneOf(f, "x", ["vip", "commercial"], WRONG);
  // A null in the last column means refused. "2026/02/30" has the right shape but names no real
  // day, and " 9" is trimmed before it is read.
  it.each([
    ["date text", "2026/03/03", date, "2026/03/03"],
    ["date text", "2026/02/30", date, null],
    ["date text", "2026-03-03", date, null],
    ["hour code", " 9", hour, 9],
    ["hour code", "9.5", hour, null],
    ["phone", "2348012345678", phone, "2348012345678"],
    ["phone", "08012345678", phone, null],
    ["one of a list", "vip", kind, "vip"],
    ["one of a list", "VIP", kind, null],
  ])("%s of %j", (_what, sent, parse: (f: Record<string, string>) => unknown, value) => {
    expect(read(parse, sent)).toEqual(value === null ? { refused: "invalid" } : { value });
  });
});
