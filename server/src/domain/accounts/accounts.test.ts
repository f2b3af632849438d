/*
 * Runs a login and a password reset for one user at the same time, on each test engine. The login
 * starts first with the correct old password; once its counted try shows in rate_limits, the reset
 * runs to its end. The login must then be refused and leave no open session.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixedClock } from "../../core/clock.js";
import { freshDatabase, testEngines } from "../../testing/database.js";
import { memorySms } from "../../testing/deps.js";
import { loginUser, resetPassword } from "./accounts.js";
import { hashPassword, LOGIN_RULE } from "./passwords.js";

describe.each(testEngines())("login racing a password reset on %s", (engine) => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  const clock = fixedClock("2026-03-02T09:00:00.000Z");
  const phone = "2348031234567";

  beforeAll(async () => {
    database = await freshDatabase(engine);
  });
  afterAll(() => database.drop());

  /** Resolves once the login has counted its try, that is, once it has read the hash and is checking it. */
  async function loginIsChecking(userId: number): Promise<void> {
    // Gives up after 500 looks with a pause of about a millisecond between them, so a login that
    // fails early gives a clear error instead of a hang.
    for (let i = 0; i < 500; i++) {
      const row = await database.db
        .selectFrom("rate_limits")
        .select("subject")
        .where("rule", "=", LOGIN_RULE.name)
        .where("subject", "=", String(userId))
        .executeTakeFirst();
      if (row) return;
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    throw new Error("the login never counted its try");
  }

  it("starts no session that outlives a reset made while the old password was being checked", async () => {
    // A costly hash for the old password keeps the login busy while the (cheap) reset runs.
    const user = await database.db
      .insertInto("users")
      .values({
        phone,
        full_name: "Ada Obi",
        role: "passenger",
        password_hash: await hashPassword("old-password-1", 16),
        created_at: clock.now().toISOString(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();

    // Both outcomes become plain values, so a refusal arriving while the reset is still awaited is
    // no unhandled rejection.
    const login = loginUser(database.db, clock, phone, "old-password-1").then(
      (result) => result,
      (error: Error & { response?: string }) => error,
    );
    await loginIsChecking(user.id);
    await resetPassword(database.db, clock, memorySms(), phone, { hashLogN: 10 });

    // The old password itself matches; the refusal comes from the guarded update in loginUser,
    // which finds no row once the reset has replaced the hash.
    expect(await login).toMatchObject({ response: "pass_err" });
    const live = await database.db
      .selectFrom("sessions")
      .select("id")
      .where("user_id", "=", user.id)
      .where("ended_at", "is", null)
      .execute();
    expect(live).toEqual([]);
  });
});
