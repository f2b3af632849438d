/*
 * Pins how long a failed push waits: the Retry-After header is read into milliseconds, then
 * weighed against a backoff that grows with the attempts.
 */
import { describe, expect, it } from "vitest";
import { retryDelayMs } from "../domain/outbox/policy.js";
import { NOW } from "../testing/clock.js";
import { retryAfterMs } from "./web-push-sender.js";

describe("waiting before a push is tried again", () => {
  // The date rows depend on `NOW` being 09:00:00 GMT that day: 09:05 is 300 s ahead, while 08:00
  // is clamped to 0, not negative. Null means no usable header.
  it.each([
    { header: undefined, ms: null, why: "no Retry-After" },
    { header: "", ms: null, why: "an empty one" },
    { header: "120", ms: 120_000, why: "seconds" },
    { header: ["30", "60"], ms: 30_000, why: "the first of two" },
    { header: "Mon, 02 Mar 2026 09:05:00 GMT", ms: 300_000, why: "an HTTP date ahead" },
    { header: "Mon, 02 Mar 2026 08:00:00 GMT", ms: 0, why: "an HTTP date past" },
    { header: "soon", ms: null, why: "neither" },
  ])("reads $why as $ms ms", ({ header, ms }) => {
    expect(retryAfterMs(header, new Date(NOW))).toBe(ms);
  });

  // The wait doubles from 30 s (fifth try: 30 s × 2^4 = 480 s) up to an hour. Retry-After can only
  // lengthen it here: 120 s replaces 30 s, but 1 s leaves 240 s.
  it.each([
    { attempts: 1, retryAfter: null, ms: 30_000 },
    { attempts: 2, retryAfter: null, ms: 60_000 },
    { attempts: 5, retryAfter: null, ms: 480_000 },
    { attempts: 20, retryAfter: null, ms: 3_600_000 },
    { attempts: 1, retryAfter: 120_000, ms: 120_000 },
    { attempts: 4, retryAfter: 1_000, ms: 240_000 },
  ])("after $attempts tries (Retry-After $retryAfter) waits $ms ms", ({ attempts, retryAfter, ms }) => {
    expect(retryDelayMs(attempts, retryAfter)).toBe(ms);
  });
});
