/*
 * Runs the text message queue on each test engine with a sender that records what it sent and can
 * be told to fail. Time comes from a clock the tests advance themselves, so claims lapse without
 * real waiting. The tests of one engine share a database and leave their rows in it, so their
 * order matters: the counts in the last test hold only because the earlier messages were already
 * sent.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixedClock } from "../../core/clock.js";
import { openDatabase } from "../../db/database.js";
import { freshDatabase, testEngines } from "../../testing/database.js";
import { MAX_SMS_ATTEMPTS, queueSms, sendQueuedSms } from "./queue.js";

/** A sender that keeps what it sent, and fails while told to. */
function aSender() {
  const sent: string[] = [];
  let failing = false;
  return {
    sent,
    fail(on: boolean) {
      failing = on;
    },
    async send(phone: string, text: string) {
      // This short wait hands control back in the middle of a send, so two rounds started together
      // overlap instead of one finishing before the other begins.
      await new Promise((resolve) => setTimeout(resolve, 1));
      if (failing) throw new Error("gateway down");
      sent.push(`${phone} ${text}`);
    },
  };
}

describe.each(testEngines())("queued text messages on %s", (engine) => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  const clock = fixedClock("2026-03-02T09:00:00.000Z");
  beforeAll(async () => {
    database = await freshDatabase(engine);
  });
  afterAll(() => database.drop());

  it("sends nothing for a change that rolled back", async () => {
    await expect(
      database.db.transaction().execute(async (trx) => {
        await queueSms(trx, clock, "2348000000001", "never");
        throw new Error("the change failed");
      }),
    ).rejects.toThrow("the change failed");
    const sender = aSender();
    await sendQueuedSms(database.db, clock, sender);
    expect(sender.sent).toEqual([]);
  });

  it("sends each message once though two instances send at the same time", async () => {
    for (let i = 0; i < 20; i++) await queueSms(database.db, clock, "2348000000002", `message ${i}`);
    const other = await openDatabase(database.url);
    try {
      const [first, second] = [aSender(), aSender()];
      await Promise.all([sendQueuedSms(database.db, clock, first), sendQueuedSms(other.db, clock, second)]);
      // Which instance wins which row varies from run to run, so both lists are joined and sorted
      // before comparing.
      expect([...first.sent, ...second.sent].sort()).toEqual(
        Array.from({ length: 20 }, (_, i) => `2348000000002 message ${i}`).sort(),
      );
      await Promise.all([sendQueuedSms(database.db, clock, first), sendQueuedSms(other.db, clock, second)]);
      expect(first.sent.length + second.sent.length).toBe(20);
    } finally {
      await other.close();
    }
  });

  it("tries a failed message again once its claim lapses, and gives up after the last try", async () => {
    await queueSms(database.db, clock, "2348000000003", "retried");
    const sender = aSender();
    sender.fail(true);
    await sendQueuedSms(database.db, clock, sender);
    // The first try claimed the row until 09:01:00, so this second round at 09:00:00 skips it and
    // uses up no attempt; advancing 61 seconds then passes the claim's end.
    await sendQueuedSms(database.db, clock, sender);
    clock.advance(61_000);
    sender.fail(false);
    expect(await sendQueuedSms(database.db, clock, sender)).toBe(1);
    expect(sender.sent).toEqual(["2348000000003 retried"]);

    await queueSms(database.db, clock, "2348000000004", "hopeless");
    sender.fail(true);
    // Twelve rounds, each past the previous claim: the first ten use up the attempts and the last
    // two no longer select the row.
    for (let i = 0; i < MAX_SMS_ATTEMPTS + 2; i++) {
      await sendQueuedSms(database.db, clock, sender);
      clock.advance(61_000);
    }
    sender.fail(false);
    expect(await sendQueuedSms(database.db, clock, sender)).toBe(0);
  });
});
