// @vitest-environment happy-dom
import { createHash } from "node:crypto";
import { createChallenge, verifySolution } from "altcha-lib";
import { deriveKey } from "altcha-lib/algorithms/sha";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeService } from "../testing/fake_service";
import { postFormWithProof } from "./proof_of_work";
import { solveChallenge } from "./proof_solver";
import { sha256 } from "./sha256";

/**
 * Checks the client's SHA-256, the solver and the resending of requests against independent code:
 * Node's crypto for the hash, and altcha-lib for both making and verifying challenges. Each
 * challenge is made with a known counter, so a test can name the exact solution it expects. One
 * secret signs and verifies, and the sending tests run the real solver behind a fake service that
 * records every request.
 */
const SECRET = "a-test-signing-secret";

/** A challenge as the service makes them (the library, a known counter, signed). */
const aChallenge = (counter: number, cost = 1) =>
  createChallenge({
    algorithm: "SHA-256",
    cost,
    counter,
    deriveKey,
    hmacSignatureSecret: SECRET,
    hmacKeySignatureSecret: SECRET,
    data: { phone: "2348012345678" },
  });

describe("the phone's SHA-256", () => {
  // The lengths sit around SHA-256's block edges. The padding needs at least 9 bytes (one marker
  // byte and an 8-byte length), so 55 bytes still fit in one 64-byte block, while 56 spill into a
  // second; 119 is the same edge one block later (64 + 55).
  it.each([0, 3, 55, 56, 63, 64, 65, 119, 1000])(
    "matches the standard for a message of %i bytes",
    (length) => {
      // A repeatable pattern instead of random bytes: 7, 38, 69 and so on, wrapped to 0–255, so a
      // failure can be reproduced.
      const message = Uint8Array.from({ length }, (_, i) => (i * 31 + 7) & 0xff);
      expect(Buffer.from(sha256(message)).toString("hex")).toBe(
        createHash("sha256").update(message).digest("hex"),
      );
    },
  );
});

describe("the proof of work", () => {
  afterEach(() => vi.unstubAllGlobals());

  // Counter 3 ends within the solver's first slice of 4096 tries; 20,000 makes it pause four times
  // on the way, after counters 4095, 8191, 12287 and 16383. Cost 3 hashes the first digest twice
  // more.
  it.each([
    ["an early counter", 3, 1],
    ["a later counter", 20_000, 1],
    ["a key hashed several times", 500, 3],
  ])(
    "solves a challenge of the service's library with %s, and the library verifies it",
    async (_, counter, cost) => {
      const challenge = await aChallenge(counter, cost);
      const pow = await solveChallenge(challenge);
      const { solution } = JSON.parse(pow ?? "null") as { solution: { counter: number; derivedKey: string } };
      // The solver counts up from 0 and stops at the first key with the prefix, so it must land on
      // the very counter the challenge was made with.
      expect(solution.counter).toBe(counter);
      const verdict = await verifySolution({
        challenge,
        solution,
        deriveKey,
        hmacSignatureSecret: SECRET,
        hmacKeySignatureSecret: SECRET,
      });
      expect(verdict.verified).toBe(true);
    },
  );

  it("sends the request again with the proof when the service asks for one, and once only", async () => {
    const challenge = await aChallenge(42);
    // The fake decides by the `pow` field alone, so a resend without it would be asked again and
    // lengthen `sent`.
    const sent = fakeService(({ fields }) =>
      fields.pow ? { response: "ok" } : { response: "pow_required", message: "busy", challenge },
    );
    expect(await postFormWithProof("apis/start_app.php", { fn: "send_otp", phone: "2348012345678" })).toEqual(
      {
        response: "ok",
      },
    );
    expect(sent).toHaveLength(2);
    expect(sent[1]?.fields).toMatchObject({ fn: "send_otp", phone: "2348012345678" });
    expect(JSON.parse(sent[1]?.fields.pow ?? "{}").solution.counter).toBe(42);
  });

  it("solves each new challenge while the service asks again, until it answers otherwise", async () => {
    const challenges = [await aChallenge(7), await aChallenge(8), await aChallenge(9)];
    // Each request takes one challenge off the queue; the fourth finds it empty and gets "ok",
    // well within the eight rounds allowed.
    const sent = fakeService(() => {
      const next = challenges.shift();
      return next ? { response: "pow_required", message: "busy", challenge: next } : { response: "ok" };
    });
    expect(await postFormWithProof("apis/start_app.php", { fn: "send_otp" })).toEqual({ response: "ok" });
    expect(sent.map((s) => (s.fields.pow ? JSON.parse(s.fields.pow).solution.counter : null))).toEqual([
      null,
      7,
      8,
      9,
    ]);
  });

  it("answers a challenge it cannot solve with the service's reply, sending nothing more", async () => {
    // The unknown algorithm makes solveChallenge return null before it reads the other parameters,
    // which are therefore left out here.
    const refused = {
      response: "pow_required",
      message: "busy",
      challenge: { parameters: { algorithm: "X" } },
    };
    const sent = fakeService(() => refused);
    expect(await postFormWithProof("apis/start_app.php", { fn: "send_otp" })).toEqual(refused);
    expect(sent).toHaveLength(1);
  });
});
