/*
 * Exercises staff sign-in on each database engine: the three credentials, the limits on wrong
 * tries, and the ways a session ends. The tests of one engine share a database and a clock, so
 * each makes its own member to keep its tries apart from the others'. Attempts go through signIn,
 * or through refusalOf where the outcome is compared as a word. Time moves only when a test
 * advances the clock, which it must do to get a fresh code or to outlast a lock or a session.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixedClock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import { freshDatabase, testEngines } from "../../testing/database.js";
import { aStaffMember, TEST_STAFF_KEYS } from "../../testing/staff.js";
import { terminalActor } from "./audit.js";
import { resetStaffMember } from "./members.js";
import { STAFF_IDLE_MS, STAFF_MAX_AGE_MS, staffSessionOf } from "./sessions.js";
import { changeStaffPassword, signInStaff, signInTroubles } from "./sign-in.js";

/**
 * The time one code covers. Advancing the clock by it yields a new code, and member.code(-STEP_MS)
 * gives the code of the step before.
 */
const STEP_MS = 30_000;

describe.each(testEngines())("staff sign-in on %s", (engine) => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  // Starts ten seconds into a 30-second step, so advancing by one step lands well inside the next
  // and not on a boundary.
  const clock = fixedClock("2026-03-02T09:00:10.000Z");
  beforeAll(async () => {
    database = await freshDatabase(engine);
  });
  afterAll(() => database.drop());

  // The default source comes before the spread, so an attempt that names its own source replaces
  // it.
  const signIn = (attempt: { email: string; password: string; code: string; source?: string }) =>
    signInStaff(database.db, clock, TEST_STAFF_KEYS, { source: "10.0.0.1", ...attempt });
  // Turns an attempt into one word: "signed in", or the refusal's response such as "wrong" or
  // "locked". Any other error becomes its own text, so an unexpected failure fails the comparison
  // instead of passing for a refusal.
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
    // This code was never used itself; it is refused because a later step's code already was. For
    // a member who has not signed in yet, the same offset is accepted, as a test below shows.
    expect(await refusalOf({ ...member, code: member.code(-STEP_MS) })).toBe("wrong");
    clock.advance(STEP_MS);
    expect(await refusalOf({ ...member, code: member.code() })).toBe("signed in");
  });

  // Each row spoils one part of an otherwise right attempt. The wrong code switches to "111111"
  // when the real one happens to be "000000", so it can't be right by chance.
  it.each([
    ["a wrong password", (m: Member) => ({ ...m, password: `${m.password}x`, code: m.code() })],
    ["a wrong code", (m: Member) => ({ ...m, code: m.code() === "000000" ? "111111" : "000000" })],
    ["a code of two steps ago", (m: Member) => ({ ...m, code: m.code(-2 * STEP_MS) })],
    ["an unknown e-mail", (m: Member) => ({ ...m, email: `x${m.email}`, code: m.code() })],
    ["no code", (m: Member) => ({ ...m, code: "" })],
  ])("refuses %s, saying only that something is wrong", async (_, attempt) => {
    const member = await aStaffMember(database.db, clock);
    // The same message for each row, so the answer doesn't reveal whether the e-mail exists.
    await expect(signIn(attempt(member))).rejects.toThrow("The e-mail, password or code is wrong.");
  });

  it("accepts the e-mail in any case and the code of the step before (a phone's clock behind)", async () => {
    const member = await aStaffMember(database.db, clock);
    expect(
      await refusalOf({ ...member, email: member.email.toUpperCase(), code: member.code(-STEP_MS) }),
    ).toBe("signed in");
  });

  it("locks one source out of an account for a minute after five wrong tries, longer each time", async () => {
    const member = await aStaffMember(database.db, clock);
    const wrong = { ...member, password: "wrong password!", source: "10.9.9.9" };
    // The fifth wrong try is still answered "wrong"; the lock shows on the next one, which is
    // refused although its password and code are right.
    for (let i = 0; i < 5; i++) expect(await refusalOf({ ...wrong, code: member.code() })).toBe("wrong");
    expect(await refusalOf({ ...member, code: member.code(), source: "10.9.9.9" })).toBe("locked");
    // Elsewhere the operator signs in as usual.
    expect(await refusalOf({ ...member, code: member.code(), source: "10.0.0.2" })).toBe("signed in");
    // Just past the first lock of one minute, so the next five tries are counted afresh and bring
    // on the second.
    clock.advance(61_000);
    for (let i = 0; i < 5; i++) await refusalOf({ ...wrong, code: "000000" });
    clock.advance(61_000);
    // 61 seconds after the second lock began it still holds, and 60 seconds later, at 121, it is
    // over: longer than the first.
    expect(await refusalOf({ ...member, code: member.code(), source: "10.9.9.9" })).toBe("locked");
    clock.advance(60_000);
    expect(await refusalOf({ ...member, code: member.code(), source: "10.9.9.9" })).toBe("signed in");
  });

  it("gives a burst of wrong tries from one source no more checks than a sequence", async () => {
    const member = await aStaffMember(database.db, clock);
    // All forty start together, so a limit that read its count before the other tries were written
    // would let more than five through.
    const outcomes = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        refusalOf({ ...member, password: `guess number ${i}`, code: member.code(), source: "10.7.7.7" }),
      ),
    );
    expect(outcomes.filter((o) => o === "wrong").length).toBeLessThanOrEqual(5);
    // Also catches database errors under load, since refusalOf would return their text, which is
    // neither word.
    expect(outcomes.filter((o) => o !== "wrong").every((o) => o === "locked")).toBe(true);
  });

  it("never keeps the member out for strangers who know only the e-mail, however often they guess", async () => {
    const member = await aStaffMember(database.db, clock);
    // Each round: 20 wrong passwords from fresh sources (a burst at once, then more), then the member
    // from an address he never used, as a phone on a mobile network is.
    for (let round = 0; round < 11; round++) {
      // Each guess has a source of its own, 330 over the eleven rounds, so the lock on a single
      // source never comes into play.
      await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          refusalOf({
            ...member,
            password: `a stranger's guess ${i}`,
            code: "000000",
            source: `10.2.${round}.${i}`,
          }),
        ),
      );
      expect(await refusalOf({ ...member, code: member.code(), source: `10.3.${round}.1` })).toBe(
        "signed in",
      );
      // The member has just spent this step's code and needs a new one for the next round.
      clock.advance(STEP_MS);
    }
  });

  it("checks the code first of an account being guessed at: the right password alone gets nowhere", async () => {
    const member = await aStaffMember(database.db, clock);
    for (let i = 0; i < 20; i++) {
      await refusalOf({ ...member, password: "a stranger's guess", code: "000000", source: `10.4.0.${i}` });
    }
    // The guesses had a wrong code too, yet count as wrong passwords alone. Twenty of them mark
    // the account as guessed at without locking it.
    expect(await signInTroubles(database.db, clock)).toContainEqual({
      email: member.email,
      wrongPasswords: 20,
      wrongCodes: 0,
      guessedAt: true,
      lockedUntil: null,
    });
    // The right password with a wrong code is refused as any guess, and does not lock the account.
    for (let i = 0; i < 6; i++) {
      // Six tries, one more than the five wrong codes that lock an account not being guessed at;
      // the member still signs in afterwards.
      expect(await refusalOf({ ...member, code: "000000", source: `10.4.1.${i}` })).toBe("wrong");
    }
    expect(await refusalOf({ ...member, code: member.code(), source: "10.4.2.1" })).toBe("signed in");
  });

  it("locks a holder of the password guessing codes behind strangers' guesses, once the free checks are spent", async () => {
    const member = await aStaffMember(database.db, clock);
    for (let i = 0; i < 20; i++) {
      await refusalOf({ ...member, password: "a stranger's guess", code: "000000", source: `10.6.0.${i}` });
    }
    const wrongCode = member.code() === "000000" ? "111111" : "000000";
    // Refused unhashed, as a stranger's guess would be: no lock yet.
    for (let i = 0; i < 50; i++) {
      // No address is used twice, and at most four share their first three numbers: tries 0 to 3
      // come from 10.6.1.x, try 49 from 10.6.13.49.
      expect(
        await refusalOf({ ...member, code: wrongCode, source: `10.6.${1 + Math.floor(i / 4)}.${i}` }),
      ).toBe("wrong");
    }
    // Then the password is checked again, and the fifth wrong code after it locks the account.
    for (let i = 0; i < 5; i++) {
      expect(await refusalOf({ ...member, code: wrongCode, source: `10.6.30.${i}` })).toBe("wrong");
    }
    // Even the right code from a new address is refused, so the lock is on the account and not on
    // a source.
    expect(await refusalOf({ ...member, code: member.code(), source: "10.6.31.1" })).toBe("locked");
  });

  it("locks the account for an hour after five wrong codes with the right password, from anywhere", async () => {
    const member = await aStaffMember(database.db, clock);
    const wrongCode = member.code() === "000000" ? "111111" : "000000";
    // One try from each of five addresses, so the lock that follows can't be the one on a single
    // source.
    for (let i = 0; i < 5; i++) {
      expect(await refusalOf({ ...member, code: wrongCode, source: `10.5.0.${i}` })).toBe("wrong");
    }
    expect(await refusalOf({ ...member, code: member.code(), source: "10.5.1.1" })).toBe("locked");
    // Staff see it on the dashboard.
    expect(await signInTroubles(database.db, clock)).toContainEqual(
      expect.objectContaining({ email: member.email, wrongCodes: 5, lockedUntil: expect.any(String) }),
    );
    clock.advance(59 * 60_000);
    expect(await refusalOf({ ...member, code: member.code(), source: "10.5.1.1" })).toBe("locked");
    // 59 minutes and 61 seconds make one second over the hour, so the two checks hold the lock's
    // length between 59 minutes and that.
    clock.advance(61_000);
    expect(await refusalOf({ ...member, code: member.code(), source: "10.5.1.1" })).toBe("signed in");
  });

  it("ends a session after 30 idle minutes and 12 hours in all", async () => {
    const member = await aStaffMember(database.db, clock);
    const idle = await signIn({ ...member, code: member.code() });
    // At 29 idle minutes the session lives, and looking it up counts as a use, so the idle time
    // starts again from here.
    clock.advance(STAFF_IDLE_MS - 60_000);
    expect(await staffSessionOf(database.db, clock, idle.token)).not.toBeNull();
    // Exactly 30 minutes after that lookup: the limit itself already ends the session.
    clock.advance(STAFF_IDLE_MS);
    expect(await staffSessionOf(database.db, clock, idle.token)).toBeNull();

    const busy = await signIn({ ...member, code: member.code() });
    // Runs 35 times, bringing the session to 700 minutes, or 11 hours 40, with each gap of 20
    // minutes inside the idle limit.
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
    // The first sign-in spent the current code, so a second one needs the next step's.
    clock.advance(STEP_MS);
    const second = await signIn({ ...member, code: member.code() });
    const session = (await staffSessionOf(database.db, clock, second.token))!;
    // "short pass" has 10 characters, two too few.
    await expect(
      changeStaffPassword(database.db, clock, TEST_STAFF_KEYS, session, "short pass"),
    ).rejects.toThrow(/12 characters/);
    await changeStaffPassword(database.db, clock, TEST_STAFF_KEYS, session, "a long new passphrase");
    expect(await staffSessionOf(database.db, clock, first.token)).toBeNull();
    // The session that made the change goes on and no longer asks for a new password; the member's
    // other one has ended.
    expect(await staffSessionOf(database.db, clock, second.token)).toMatchObject({
      mustChangePassword: false,
    });
    clock.advance(STEP_MS);
    // The old password fails without spending the code, which the next attempt uses again with the
    // new one.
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
    // A fresh step, so the refusal below can't come from a spent code: the new password is right,
    // and it is the old secret's code that no longer fits.
    clock.advance(STEP_MS);
    expect(await refusalOf({ ...member, password: reset!.password, code: member.code() })).toBe("wrong");
  });
});

/**
 * Declared after its uses in the table above, which works because types are resolved regardless of
 * order.
 */
type Member = Awaited<ReturnType<typeof aStaffMember>>;
