/*
 * Checks the decoder against Node's own base64url encoder and against short texts with known
 * bytes.
 */
import { describe, expect, it } from "vitest";
import { base64UrlToBytes } from "./base64url";

describe("base64url key decoding", () => {
  it("decodes an 87-character P-256 public key into its 65 bytes", () => {
    // 65 bytes are 21 groups of three and two left over: 21 * 4 + 3 = 87 characters. Each full
    // group of 0xfb encodes as "-_v7", so both replaced characters occur.
    const key = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 0xfb)]);
    const text = key.toString("base64url");
    expect(text).toHaveLength(87);
    expect(text).toMatch(/[-_]/);
    expect(Array.from(base64UrlToBytes(text))).toEqual(Array.from(key));
  });

  // Covers text lengths that need no, two and one padding characters, and one already padded.
  it.each([
    { text: "", bytes: [] },
    { text: "AQ", bytes: [1] },
    { text: "AQI", bytes: [1, 2] },
    { text: "AQID", bytes: [1, 2, 3] },
    { text: "AQI=", bytes: [1, 2] },
  ])("'$text' gives $bytes", ({ text, bytes }) => {
    expect(Array.from(base64UrlToBytes(text))).toEqual(bytes);
  });
});
