import { describe, expect, it } from "vitest";
import { languageOfHeader } from "./texts.js";

describe("the language an Accept-Language header asks for", () => {
  it.each([
    ["", "en"],
    ["yo-NG,yo;q=0.9,en;q=0.8", "yo"],
    ["ha-NG, pcm;q=0.8", "pcm"], // Hausa not offered here
    // A weight says which is preferred, whatever the order the tags come in.
    ["en;q=0.5, yo", "yo"],
    ["pcm;q=0.2, yo;q=0.7", "yo"],
    // q=0 says "not this one".
    ["pcm;q=0, en", "en"],
    ["yo;q=0.000", "en"],
    ["xx, *", "en"],
  ])("%j gives %s", (header, language) => {
    expect(languageOfHeader(header, ["en", "pcm", "yo"])).toBe(language);
  });
});
