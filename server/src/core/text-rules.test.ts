/*
 * Checks which characters the text rule refuses, in a single line and in a text of several, and
 * how they are written out as escapes.
 */
import { describe, expect, it } from "vitest";
import { hasHiddenCharacters, shownEscaped } from "./text-rules.js";

describe("the text rule", () => {
  // The emoji and the tag character each take two UTF-16 units, but the pattern reads whole code
  // points, so neither counts as a lone surrogate.
  it.each([
    ["a plain name", "Ngozi Eze", false],
    ["Yoruba and Hausa letters", "Adéṣínà Ọlábísí Ƙanƙara", false],
    ["an emoji", "Ada 🚌", false],
    ["a terminal escape", "Ada\u001b[31m", true],
    ["a C1 control", "Ada\u0085", true],
    ["a right-to-left override", "Ada\u202eObi", true],
    ["an isolate", "Ada\u2066Obi", true],
    ["a zero-width space", "Ad\u200ba", true],
    ["a byte-order mark", "\ufeffAda", true],
    ["a tag character", "Ada\u{e0041}", true],
    ["a line separator", "Ada\u2028Obi", true],
    ["a line break", "Ada\nObi", true],
  ])("%s: refused %s", (_, text, refused) => {
    expect(hasHiddenCharacters(text)).toBe(refused);
  });

  it.each([
    ["line breaks and tabs", "Two of us\n\twith luggage\r\n", false],
    ["an override among lines", "Two of us\n\u202ewith luggage", true],
  ])("in a text of lines, %s", (_, text, refused) => {
    expect(hasHiddenCharacters(text, { lines: true })).toBe(refused);
  });

  it("shows what it refuses as escapes, on one line", () => {
    // Code points above U+FFFF get braces, and a backslash is doubled so that a typed `\n` cannot
    // pass for an escaped line break.
    expect(shownEscaped("A\u202eB\u{e0041}\n\\\u200b")).toBe("A\\u202eB\\u{e0041}\\n\\\\\\u200b");
  });
});
