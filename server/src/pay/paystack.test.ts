/*
 * Holds `signatureHolds` to digests computed here with `createHmac` rather than with the adapter's
 * own helper, so a change of hash or encoding there fails the tests.
 */
import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { paystackGateway } from "./paystack.js";

const KEY = "sk_test_0123456789abcdef0123";
const gateway = paystackGateway({ baseUrl: "http://127.0.0.1:1", secretKey: KEY });
const body = Buffer.from('{"event":"charge.success","data":{"reference":"zp_1"}}');
const signed = createHmac("sha512", KEY).update(body).digest("hex");

describe("a webhook's signature", () => {
  // A SHA-512 digest is 128 hex digits, so 127 fail the pattern. The one-digit-off row keeps 128
  // and reaches the byte comparison; turning a final 0 into 1, and anything else into 0,
  // guarantees a difference.
  it.each([
    ["the gateway's, over these bytes", signed, true],
    ["the same in capitals", signed.toUpperCase(), true],
    ["under another key", createHmac("sha512", `${KEY}x`).update(body).digest("hex"), false],
    ["over other bytes", createHmac("sha512", KEY).update(`${body} `).digest("hex"), false],
    ["cut short", signed.slice(0, 127), false],
    ["one digit off", `${signed.slice(0, 127)}${signed.endsWith("0") ? "1" : "0"}`, false],
    ["not hex", "z".repeat(128), false],
    ["missing", "", false],
  ])("%s: %s", (_, signature, holds) => {
    expect(gateway.signatureHolds(body, signature as string)).toBe(holds);
  });
});
