/*
 * Runs staff sign-in, its lockouts, sessions, password change and reset against a fresh database
 * for each engine, with a clock that moves only when a test advances it. Within one engine the
 * tests share that database and clock, so time adds up from test to test. Each test makes its own
 * member, which keeps spent codes and wrong tries per account apart, and uses chosen source
 * addresses to steer which limit fills first. Two helpers carry most of the checks: one signs in,
 * the other turns the outcome into a word to compare.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixedClock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import { freshDatabase, testEngines } from "../../testing/database.js";
import { aStaffMember, TEST_STAFF_KEYS } from "../../testing/staff.js";
import { terminalActor } from "./audit.js";
import { resetStaffMember } from "./members.js";
import { STAFF_IDLE_MS, STAFF_MAX_AGE_MS, staffSessionOf } from "./sessions.js";
import { changeStaffPassword, signInStaff } from "./sign-in.js";

const STEP_MS = 30_000;

describe.each(testEngines())("staff sign-in on %s", (engine) => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  // Ten seconds past the minute, so the clock starts inside a 30-second code step and not on its
  // edge.
  const clock = fixedClock("2026-03-02T09:00:10.000Z");
  beforeAll(async () => {
    database = await freshDatabase(engine);
  });
  afterAll(() => database.drop());

  // The attempt is spread last, so a source it names replaces the default 10.0.0.1.
  const signIn = (attempt: { email: string; password: string; code: string; source?: string }) =>
    signInStaff(database.db, clock, TEST_STAFF_KEYS, { source: "10.0.0.1", ...attempt });
  // Gives "signed in", the Refusal's own response such as "wrong" or "locked", or the text of an
  // unexpected error, which then fails the comparison instead of passing for a refusal.
  const refusalOf = (attempt: Parameters<typeof signIn>[0]) =>
    signIn(attempt).then(
      () => "signed in",
      (error: unknown) => (error instanceof Refusal ? error.response : String(error)),
    );

  it("signs in with all three right, once per code, and asks for a new password first", async () => {
    const member = await aStaffMember(database.db, clock);
    const signedIn = await signIn({ ...member, code: member.code() });
    expect(signedIn.mustChangePassword).toBe(true);
    const session = await staffSessionOf(database.db, clock, signedIn.token);
    expect(session).toMatchObject({ email: member.email, role: "operator", mustChangePassword: true });
    // The same code again, and a code of the step before, are spent.
    expect(await refusalOf({ ...member, code: member.code() })).toBe("wrong");
    expect(await refusalOf({ ...member, code: member.code(-STEP_MS) })).toBe("wrong");
    // One step on, the code's step is above the stored totp_last_step, so the update that spends
    // it matches a row again.
    clock.advance(STEP_MS);
    expect(await refusalOf({ ...member, code: member.code() })).toBe("signed in");
  });

  // Each row spoils one part of a good attempt. The attempts are functions because the member
  // exists only once the test runs; the wrong code switches to 111111 should 000000 happen to be
  // the right one.
  it.each([
    ["a wrong password", (m: Member) => ({ ...m, password: `${m.password}x`, code: m.code() })],
    ["a wrong code", (m: Member) => ({ ...m, code: m.code() === "000000" ? "111111" : "000000" })],
    ["a code of two steps ago", (m: Member) => ({ ...m, code: m.code(-2 * STEP_MS) })],
    ["an unknown e-mail", (m: Member) => ({ ...m, email: `x${m.email}`, code: m.code() })],
    ["no code", (m: Member) => ({ ...m, code: "" })],
  ])("refuses %s, saying only that something is wrong", async (_, attempt) => {
    const member = await aStaffMember(database.db, clock);
    await expect(signIn(attempt(member))).rejects.toThrow("The e-mail, password or code is wrong.");
  });

  // The earlier step passes here because this member has not signed in yet; after a sign-in with
  // the current code it would count as spent.
  it("accepts the e-mail in any case and the code of the step before (a phone's clock behind)", async () => {
    const member = await aStaffMember(database.db, clock);
    expect(
      await refusalOf({ ...member, email: member.email.toUpperCase(), code: member.code(-STEP_MS) }),
    ).toBe("signed in");
  });

  it("locks one source out of an account for a minute after five wrong tries, longer each time", async () => {
    const member = await aStaffMember(database.db, clock);
    const wrong = { ...member, password: "wrong password!", source: "10.9.9.9" };
    // The code is right and only the password wrong. A wrong password stops the check before the
    // code is spent, so the same code still signs in from the other source below.
    for (let i = 0; i < 5; i++) expect(await refusalOf({ ...wrong, code: member.code() })).toBe("wrong");
    expect(await refusalOf({ ...member, code: member.code(), source: "10.9.9.9" })).toBe("locked");
    // Elsewhere the operator signs in as usual.
    expect(await refusalOf({ ...member, code: member.code(), source: "10.0.0.2" })).toBe("signed in");
    clock.advance(61_000);
    // A second lock of the same pair doubles to 120 seconds: after 61 it still holds, after 121 it
    // has ended.
    for (let i = 0; i < 5; i++) await refusalOf({ ...wrong, code: "000000" });
    clock.advance(61_000);
    expect(await refusalOf({ ...member, code: member.code(), source: "10.9.9.9" })).toBe("locked");
    clock.advance(60_000);
    expect(await refusalOf({ ...member, code: member.code(), source: "10.9.9.9" })).toBe("signed in");
  });

  // One source meets the limit of 5 for its pair with the account. With 40 different sources no
  // pair gets past one try, so the account's limit of 20 is what holds.
  it.each([
    ["from one source", (_: number) => "10.7.7.7", 5],
    ["from many sources", (i: number) => `10.8.${i}.1`, 20],
  ])("gives a burst of wrong tries %s no more checks than a sequence", async (_, sourceOf, most) => {
    const member = await aStaffMember(database.db, clock);
    const outcomes = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        refusalOf({ ...member, password: `guess number ${i}`, code: member.code(), source: sourceOf(i) }),
      ),
    );
    expect(outcomes.filter((o) => o === "wrong").length).toBeLessThanOrEqual(most);
    // Whatever was not checked must be "locked": with 5 wrong, the other 35. A database error
    // under the simultaneous load would show up here as another text.
    expect(outcomes.filter((o) => o !== "wrong")).toEqual(
      Array(40 - outcomes.filter((o) => o === "wrong").length).fill("locked"),
    );
  });

  it("locks an account tried from many sources for five minutes only", async () => {
    const member = await aStaffMember(database.db, clock);
    // A new source for each try keeps every pair at one, so only the account's own count reaches
    // 20.
    for (let i = 0; i < 20; i++) {
      await refusalOf({ ...member, password: "a stranger's guess", code: "000000", source: `10.1.0.${i}` });
    }
    expect(await refusalOf({ ...member, code: member.code(), source: "10.0.0.3" })).toBe("locked");
    clock.advance(5 * 60_000 + 1000);
    expect(await refusalOf({ ...member, code: member.code(), source: "10.0.0.3" })).toBe("signed in");
  });

  it("keeps an account locked by strangers open to the addresses its member signs in from", async () => {
    const member = await aStaffMember(database.db, clock);
    expect(await refusalOf({ ...member, code: member.code(), source: "10.0.0.5" })).toBe("signed in");
    // Strangers lock the account again each time its lock ends; the member's own address stays open.
    for (let round = 0; round < 3; round++) {
      // Lets the previous round's five-minute lock run out, so the next 20 tries are counted and
      // lock the account anew.
      clock.advance(5 * 60_000 + 1000);
      for (let i = 0; i < 20; i++) {
        await refusalOf({
          ...member,
          password: "a stranger's guess",
          code: "000000",
          source: `10.2.${round}.${i}`,
        });
      }
      expect(await refusalOf({ ...member, code: member.code(), source: "10.0.0.6" })).toBe("locked");
    }
    expect(await refusalOf({ ...member, code: member.code(), source: "10.0.0.5" })).toBe("signed in");
  });

  it("ends a session after 30 idle minutes and 12 hours in all", async () => {
    const member = await aStaffMember(database.db, clock);
    const idle = await signIn({ ...member, code: member.code() });
    clock.advance(STAFF_IDLE_MS - 60_000);
    expect(await staffSessionOf(database.db, clock, idle.token)).not.toBeNull();
    // The check at 29 minutes renewed the last use, so the idle time is counted from there;
    // exactly 30 minutes already ends the session.
    clock.advance(STAFF_IDLE_MS);
    expect(await staffSessionOf(database.db, clock, idle.token)).toBeNull();

    const busy = await signIn({ ...member, code: member.code() });
    // Makes 35 steps of 20 minutes, 700 in all and 20 short of 12 hours. Each look-up comes within
    // the idle limit and renews it.
    for (let elapsed = 0; elapsed < STAFF_MAX_AGE_MS - 20 * 60_000; elapsed += 20 * 60_000) {
      clock.advance(20 * 60_000);
      expect(await staffSessionOf(database.db, clock, busy.token)).not.toBeNull();
    }
    clock.advance(40 * 60_000);
    expect(await staffSessionOf(database.db, clock, busy.token)).toBeNull();
  });

  it("takes a new password of 12 characters or more, ending the member's other sessions", async () => {
    const member = await aStaffMember(database.db, clock);
    const first = await signIn({ ...member, code: member.code() });
    // A second sign-in needs a code from a later step, as the first one is spent.
    clock.advance(STEP_MS);
    const second = await signIn({ ...member, code: member.code() });
    const session = (await staffSessionOf(database.db, clock, second.token))!;
    await expect(
      changeStaffPassword(database.db, clock, TEST_STAFF_KEYS, session, "short pass"),
    ).rejects.toThrow(/12 characters/);
    await changeStaffPassword(database.db, clock, TEST_STAFF_KEYS, session, "a long new passphrase");
    expect(await staffSessionOf(database.db, clock, first.token)).toBeNull();
    expect(await staffSessionOf(database.db, clock, second.token)).toMatchObject({
      mustChangePassword: false,
    });
    clock.advance(STEP_MS);
    // The old password fails without spending the code, so the next line can use the same code
    // with the new one.
    expect(await refusalOf({ ...member, code: member.code() })).toBe("wrong");
    expect(await refusalOf({ ...member, password: "a long new passphrase", code: member.code() })).toBe(
      "signed in",
    );
  });

  it("a reset ends the sessions and replaces both the password and the secret", async () => {
    const member = await aStaffMember(database.db, clock);
    const signedIn = await signIn({ ...member, code: member.code() });
    const reset = await resetStaffMember(
      database.db,
      clock,
      terminalActor("tester"),
      TEST_STAFF_KEYS,
      member.email,
    );
    expect(reset?.password).not.toBe(member.password);
    expect(await staffSessionOf(database.db, clock, signedIn.token)).toBeNull();
    // Moves to an unspent step, so with the new password right, the refusal can only come from the
    // old secret's code.
    clock.advance(STEP_MS);
    expect(await refusalOf({ ...member, password: reset!.password, code: member.code() })).toBe("wrong");
  });
});

type Member = Awaited<ReturnType<typeof aStaffMember>>;
