/*
 * Exercises password hashing, the rules for new passwords, and the check of a user's password with
 * its lock. The hashing cases share one pool of hash threads, closed once the whole run ends. The
 * database cases run again for each test engine, on a fresh database with one user and a fixed
 * clock that moves only when a test advances it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixedClock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import { aPassenger } from "../../testing/builders.js";
import { NOW } from "../../testing/clock.js";
import { freshDatabase, testEngines } from "../../testing/database.js";
import { defaultHashThreads, HashPool } from "../limits/hash-pool.js";
import {
  hashPassword,
  newPasswordProblem,
  passwordMatches,
  randomPassword,
  verifyPassword,
} from "./passwords.js";

const hashes = new HashPool(defaultHashThreads());
afterAll(() => hashes.close());

describe("password hashes", () => {
  it("hashes at the production cost (N = 2^17) in a self-describing form", async () => {
    const hash = await hashPassword(hashes, "green-mango-42");
    // The fields are the scheme, the cost exponent (17, so N = 131,072), r, p, the salt and the
    // key. In unpadded base64url, 22 characters hold 16 bytes and 43 hold 32.
    expect(hash).toMatch(/^scrypt\$17\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(await passwordMatches(hashes, hash, "green-mango-42")).toBe(true);
    expect(await passwordMatches(hashes, hash, "green-mango-43")).toBe(false);
  });

  it("salts every hash", async () => {
    expect(await hashPassword(hashes, "same-password", 10)).not.toBe(
      await hashPassword(hashes, "same-password", 10),
    );
  });

  // Stored values that are no usable hash must give false, not throw. An exponent of 40 with r = 8
  // would need 128 * 8 * 2^40 bytes, a pebibyte, so it has to be turned down before any hashing.
  it.each([
    ["the placeholder of users without a password", "!"],
    ["an empty hash", ""],
    ["another scheme", "bcrypt$2b$10$abcdefghijklmnopqrstuv"],
    ["an absurd cost", "scrypt$40$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"],
  ])("matches nothing against %s", async (_what, stored) => {
    // Typing the placeholder itself must not sign anyone in.
    expect(await passwordMatches(hashes, stored, "!")).toBe(false);
    expect(await passwordMatches(hashes, stored, "")).toBe(false);
  });
});

describe("new password rules", () => {
  // "password" has 8 characters, so its length passes and only the common-password rule can refuse
  // it.
  it.each([
    ["7 characters", "k3y-pad", false],
    ["8 characters", "k3y-pad!", true],
    ["a common password", "password", false],
    ["a common password in other case", "QwertyUIOP", false],
    ["129 characters", "x".repeat(129), false],
  ])("%s", (_what, password, allowed) => {
    expect(newPasswordProblem(password) === null).toBe(allowed);
  });

  it("makes random passwords that pass the rules", () => {
    const password = randomPassword();
    expect(password).toHaveLength(10);
    expect(newPasswordProblem(password)).toBeNull();
    expect(randomPassword()).not.toBe(password);
  });
});

describe.each(testEngines())("verifyPassword on %s", (engine) => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  const clock = fixedClock(NOW);
  let userId: number;

  beforeAll(async () => {
    database = await freshDatabase(engine);
    userId = (await aPassenger(database.db, clock, { password: "green-mango-42" })).id;
  });
  afterAll(() => database.drop());

  const session = { sessionId: 7 };

  it("counts wrong passwords toward a lock of that session alone, and refuses while locked", async () => {
    expect(await verifyPassword(database.db, clock, hashes, userId, "green-mango-42", session)).toBe(true);
    // The fifth wrong try still answers false; the refusal starts with the call after it, even for
    // the right password.
    for (let i = 0; i < 5; i++) {
      expect(await verifyPassword(database.db, clock, hashes, userId, "nope", session)).toBe(false);
    }
    const locked = verifyPassword(database.db, clock, hashes, userId, "green-mango-42", session);
    await expect(locked).rejects.toBeInstanceOf(Refusal);
    await expect(locked).rejects.toMatchObject({ response: "locked" });
    // Session 8 gets in while session 7 is locked, so one session's wrong tries don't shut out the
    // user's others.
    expect(await verifyPassword(database.db, clock, hashes, userId, "green-mango-42", { sessionId: 8 })).toBe(
      true,
    );
    // The lock has ended once 15 minutes have passed.
    clock.advance(15 * 60_000);
    expect(await verifyPassword(database.db, clock, hashes, userId, "green-mango-42", session)).toBe(true);
  });

  it("is false for a user that does not exist", async () => {
    expect(await verifyPassword(database.db, clock, hashes, userId + 1000, "green-mango-42", session)).toBe(
      false,
    );
  });
});
