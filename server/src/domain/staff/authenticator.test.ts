/*
 * Checks the staff authenticator: the address handed to an authenticator app, the sealing of its
 * secret under a list of keys, and the matching of six-digit codes to 30-second time steps. One
 * secret, made once, serves all the tests.
 */
import { describe, expect, it } from "vitest";
import { codeStep, currentCode, newAuthenticator, openSecret, sealSecret } from "./authenticator.js";

describe("the authenticator secret", () => {
  const { secret, uri } = newAuthenticator("ada@zelvo.test");

  it("is offered as an otpauth address an authenticator app reads", () => {
    const address = new URL(uri);
    expect(address.protocol).toBe("otpauth:");
    expect(address.searchParams.get("secret")).toBe(secret);
    expect(address.searchParams.get("digits")).toBe("6");
    expect(address.searchParams.get("period")).toBe("30");
    expect(decodeURIComponent(address.pathname)).toContain("ada@zelvo.test");
  });

  it.each([
    ["the current key", ["new-key"], ["new-key"], true],
    ["the old key, still listed after a rotation", ["old-key"], ["new-key", "old-key"], true],
    ["a key no longer listed", ["old-key"], ["new-key"], false],
  ])("opens under %s, or not at all", (_, sealedWith, openedWith, opens) => {
    // The second case opens with a key that is not first in the list, so every listed key has to
    // be tried.
    const sealed = sealSecret(sealedWith, secret);
    expect(sealed).not.toContain(secret);
    expect(openSecret(openedWith, sealed)).toBe(opens ? secret : null);
  });

  it("refuses a sealed secret that was tampered with", () => {
    const [iv, tag, body] = sealSecret(["key"], secret).split(".");
    const flipped = Buffer.from(body ?? "", "base64url");
    // Flipping one bit always changes the byte, so the sealed text surely differs while keeping
    // its three-part shape.
    flipped[0] = (flipped[0] ?? 0) ^ 1;
    expect(openSecret(["key"], [iv, tag, flipped.toString("base64url")].join("."))).toBeNull();
    expect(openSecret(["key"], "not.sealed")).toBeNull();
  });

  it.each([
    ["now", 0, 0],
    ["of the step before", -30_000, -1],
    ["of the step after", 30_000, 1],
    ["two steps ago", -60_000, null],
  ])("takes a code %s", (_, offsetMs, stepOffset) => {
    const now = new Date("2026-03-02T09:00:10.000Z");
    const code = currentCode(secret, new Date(now.getTime() + offsetMs));
    // A match returns the step the code belongs to, not merely true: at 09:00:10, a code made at
    // 08:59:40 gives the current step minus one.
    const step = Math.floor(now.getTime() / 30_000);
    expect(codeStep(secret, code, now)).toBe(stepOffset === null ? null : step + stepOffset);
  });

  it.each(["12345", "1234567", "abcdef", " 123456"])("refuses %j as a code", (code) => {
    expect(codeStep(secret, code, new Date())).toBeNull();
  });
});
