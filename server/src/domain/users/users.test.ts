/*
 * Exercises password login against a real database, once per engine from testEngines, in two
 * situations that depend on timing. The first overlaps a login by the old password with the first
 * use of a reset's password and checks which sessions survive. The second fills a hash pool
 * completely and checks that login is turned away without leaving a quota row. Both control the
 * timing through the pool's own state, busy or full, and each suite has its own database.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixedClock } from "../../core/clock.js";
import { loadSettings } from "../../core/settings.js";
import { NOW } from "../../testing/clock.js";
import { freshDatabase, testEngines } from "../../testing/database.js";
import { memorySms } from "../../testing/deps.js";
import { defaultHashThreads, HashPool } from "../limits/hash-pool.js";
import { hashPassword } from "./passwords.js";
import { hashToken } from "./sessions.js";
import { loginUser, resetPassword } from "./users.js";

const settings = loadSettings({ ZELVO_ENV: "test" });

describe.each(testEngines())("login racing the first use of a new password on %s", (engine) => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  const clock = fixedClock(NOW);
  const phone = "2348031234567";
  // The reset and both logins share these hashKeys: the reset's password is stored as a keyed
  // hash, so login can match it only with the same keys.
  const caller = { source: "192.0.2.1", limits: settings.limits, hashKeys: settings.pinHashKeys };
  const hashes = new HashPool(defaultHashThreads());

  beforeAll(async () => {
    database = await freshDatabase(engine);
  });
  afterAll(async () => {
    await hashes.close();
    await database.drop();
  });

  /** Resolves once a hash is running, that is, once the login has read the hashes and is checking them. */
  async function hashing(): Promise<void> {
    for (let i = 0; i < 500 && hashes.busy === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    // Fails loudly after 500 polls, since going on would run the logins one after the other and
    // prove nothing about the race.
    if (hashes.busy === 0) throw new Error("the login never began its hash");
  }

  it("starts no session from the old password that outlives the new password's first login", async () => {
    // A costly hash for the old password keeps that login busy while the new password is used.
    const user = await database.db
      .insertInto("users")
      .values({
        phone,
        full_name: "Ada Obi",
        role: "passenger",
        password_hash: await hashPassword(hashes, "old-password-1", 16),
        created_at: clock.now().toISOString(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const sms = memorySms();
    await resetPassword(database.db, clock, sms, phone, { caller });
    // The password exists in clear only in the text message, so it is cut out of the wording that
    // newPasswordText produces.
    const newPassword = sms.sent.at(-1)?.text.match(/password is (\S+)\./)?.[1] ?? "";

    // Both outcomes become plain values, so a refusal arriving while the other login is awaited is
    // not an unhandled rejection.
    const oldLogin = loginUser(database.db, clock, phone, "old-password-1", { hashes, caller }).then(
      (result) => result,
      (error: Error & { response?: string }) => error,
    );
    await hashing();
    const { token } = await loginUser(database.db, clock, phone, newPassword, { hashes, caller });

    // Refused, or let in and then signed out by the new password: either way only one session is live.
    const old = await oldLogin;
    // A refusal comes from the guarded update in loginUser, which matches no row once the password
    // hash has changed.
    if (!("token" in old)) expect(old).toMatchObject({ response: "pass_err" });
    const live = await database.db
      .selectFrom("sessions")
      .select("token_hash")
      .where("user_id", "=", user.id)
      .where("ended_at", "is", null)
      .execute();
    expect(live).toEqual([{ token_hash: hashToken(token) }]);
  });
});

describe.each(testEngines())("a login while every hash thread is taken on %s", (engine) => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  const clock = fixedClock(NOW);
  const caller = { source: "192.0.2.9", limits: settings.limits, hashKeys: settings.pinHashKeys };

  beforeAll(async () => {
    database = await freshDatabase(engine);
  });
  afterAll(() => database.drop());

  it("is refused busy before anything is written", async () => {
    // A separate pool prepares the stored hash, leaving the pool under test with nothing but the
    // holding job.
    const setup = new HashPool(1);
    const hash = await hashPassword(setup, "a-password-1", 10);
    await setup.close();
    await database.db
      .insertInto("users")
      .values({
        phone: "2348031234599",
        full_name: "Ada",
        role: "passenger",
        password_hash: hash,
        created_at: "x",
      })
      .execute();
    // One thread, no queue, and a slow job holding the thread.
    const pool = new HashPool(1, 0);
    const holding = hashPassword(pool, "hold-the-thread", 16);
    expect(pool.full).toBe(true);
    await expect(
      loginUser(database.db, clock, "2348031234599", "a-password-1", { hashes: pool, caller }),
    ).rejects.toMatchObject({
      response: "busy",
    });
    // Login checks the pool before takeLookup, so not even the lookup is counted.
    expect(await database.db.selectFrom("quota_counts").selectAll().execute()).toEqual([]);
    await holding;
    await pool.close();
  });
});
