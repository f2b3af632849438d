/*
 * Runs the sliding-window limits on each test engine's database, with a clock the tests advance by
 * hand so that expiry can be checked to the exact instant. The tests of one engine share its
 * database and clock, and time moved on in one stays moved for the next, so each starts with a
 * subject of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixedClock } from "../../core/clock.js";
import { NOW } from "../../testing/clock.js";
import { freshDatabase, testEngines } from "../../testing/database.js";
import { clearSlots, type RateRule, releaseSlot, takeSlot } from "./rate-limits.js";

const THREE_IN_TEN: RateRule = { name: "test_sends", limit: 3, windowMs: 10 * 60_000 };
const LOCKING: RateRule = { name: "test_locks", limit: 2, windowMs: 60_000, lockMs: 5 * 60_000 };

describe.each(testEngines())("rate limits on %s", (engine) => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  const clock = fixedClock(NOW);
  let subjects = 0;
  const aSubject = () => `subject-${++subjects}`;

  beforeAll(async () => {
    database = await freshDatabase(engine);
  });
  afterAll(() => database.drop());

  it("gives exactly the limit to many simultaneous takers", async () => {
    const subject = aSubject();
    // A taker loses a race only to another's successful write, and just three can succeed, so none
    // gets near the 20 races at which takeSlot gives up.
    const results = await Promise.all(
      Array.from({ length: 10 }, () => takeSlot(database.db, clock, THREE_IN_TEN, subject)),
    );
    expect(results.filter((r) => r.taken)).toHaveLength(3);
  });

  it("slides the window: a slot comes free when the oldest event is 10 minutes old", async () => {
    const subject = aSubject();
    await takeSlot(database.db, clock, THREE_IN_TEN, subject);
    clock.advance(4 * 60_000);
    await takeSlot(database.db, clock, THREE_IN_TEN, subject);
    await takeSlot(database.db, clock, THREE_IN_TEN, subject);
    const refused = await takeSlot(database.db, clock, THREE_IN_TEN, subject);
    // The events stand at minutes 0, 4 and 4; the oldest leaves the window at minute 10, 6 minutes
    // from now.
    expect(refused).toEqual({ taken: false, until: new Date(clock.now().getTime() + 6 * 60_000) });
    clock.advance(6 * 60_000);
    // At exactly 10 minutes the first event equals the window's start and no longer counts; the
    // two from minute 4 and this one make three.
    expect(await takeSlot(database.db, clock, THREE_IN_TEN, subject)).toMatchObject({ taken: true, left: 0 });
  });

  it("locks for the lock time from the event that fills the window", async () => {
    const subject = aSubject();
    await takeSlot(database.db, clock, LOCKING, subject);
    clock.advance(30_000);
    expect(await takeSlot(database.db, clock, LOCKING, subject)).toMatchObject({ taken: true, left: 0 });
    // Now 2:30 after the first event, both are outside the one-minute window, so only the lock,
    // set at 0:30 to last until 5:30, can refuse.
    clock.advance(2 * 60_000);
    expect(await takeSlot(database.db, clock, LOCKING, subject)).toMatchObject({ taken: false });
    clock.advance(3 * 60_000);
    expect(await takeSlot(database.db, clock, LOCKING, subject)).toMatchObject({ taken: true });
  });

  it("gives a slot back, and forgets everything when cleared", async () => {
    const subject = aSubject();
    const slots = [];
    for (let i = 0; i < 3; i++) slots.push(await takeSlot(database.db, clock, THREE_IN_TEN, subject));
    const last = slots[2];
    if (!last?.taken) throw new Error("expected a slot");
    // The clock stood still, so all three events carry the same time; releasing must remove one of
    // them, not every match.
    await releaseSlot(database.db, THREE_IN_TEN, subject, last.at);
    expect(await takeSlot(database.db, clock, THREE_IN_TEN, subject)).toMatchObject({ taken: true });
    expect(await takeSlot(database.db, clock, THREE_IN_TEN, subject)).toMatchObject({ taken: false });
    await clearSlots(database.db, THREE_IN_TEN, subject);
    // Two left of three shows that no earlier event survived the clearing.
    expect(await takeSlot(database.db, clock, THREE_IN_TEN, subject)).toMatchObject({ taken: true, left: 2 });
  });

  it("counts each rule and each subject apart", async () => {
    const subject = aSubject();
    for (let i = 0; i < 3; i++) await takeSlot(database.db, clock, THREE_IN_TEN, subject);
    expect(await takeSlot(database.db, clock, LOCKING, subject)).toMatchObject({ taken: true });
    expect(await takeSlot(database.db, clock, THREE_IN_TEN, aSubject())).toMatchObject({ taken: true });
  });
});
