/*
 * Checks both sides of the outbox command on each test engine: the messages in the development SMS
 * sink and the status table. Three messages are sent once before the cases, two to one number and
 * one to another. The clock moves a minute after the first, and the later cases rely on those rows
 * and on the clock standing at 09:01.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixedClock } from "../../src/core/clock.js";
import { outboxKinds } from "../../src/domain/outbox/kinds.js";
import { queueText } from "../../src/domain/outbox/texts.js";
import { devSinkSender } from "../../src/sms/dev-sink.js";
import { NOW } from "../../src/testing/clock.js";
import { freshDatabase, testEngines } from "../../src/testing/database.js";
import { UsageError } from "../command.js";
import { runStaffCommand } from "../testing.js";
import { command } from "./outbox.js";

describe.each(testEngines())("admin outbox on %s", (engine) => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  const clock = fixedClock(NOW);

  beforeAll(async () => {
    database = await freshDatabase(engine);
    const sender = devSinkSender(database.db, clock);
    await sender.send("2348011111111", "Your Zelvo confirmation code is 0427. It is valid for 10 minutes.");
    clock.advance(60_000);
    await sender.send("2348022222222", "for someone else");
    // The message to another number lies between the two to this one, so a lookup that ignored the
    // number would have other texts to trip over.
    await sender.send("2348011111111", "Your Zelvo confirmation code is 9051. It is valid for 10 minutes.");
  });
  afterAll(() => database.drop());

  const run = (...args: string[]) => runStaffCommand(command, args, database, clock);

  it("--last prints only the text of the last message to the number", async () => {
    // The text stands alone, without time or number, so that a script can use the output as it is.
    expect(await run("--phone", "2348011111111", "--last")).toEqual([
      "Your Zelvo confirmation code is 9051. It is valid for 10 minutes.",
    ]);
  });

  it("lists the number's messages, oldest first, with time and number", async () => {
    expect(await run("--phone", "2348011111111")).toEqual([
      "2026-03-02T09:00:00.000Z\t2348011111111\tYour Zelvo confirmation code is 0427. It is valid for 10 minutes.",
      "2026-03-02T09:01:00.000Z\t2348011111111\tYour Zelvo confirmation code is 9051. It is valid for 10 minutes.",
    ]);
    // Without --phone the other number's message is included: two and one make three.
    expect(await run()).toHaveLength(3);
  });

  // In order: --last without a number, a number in local form, --phone without its value, and a
  // number without its flag.
  it.each([[["--last"]], [["--phone", "08011111111"]], [["--phone"]], [["2348011111111"]]])(
    "refuses %j as a usage mistake",
    async (args) => {
      await expect(run(...args)).rejects.toBeInstanceOf(UsageError);
    },
  );

  it("status shows every kind's depth and oldest waiting row", async () => {
    // Queued but not sent, so its kind shows a depth of 1, the clock's 09:01 as its oldest time,
    // and zeros for the outcomes.
    await queueText(database.db, clock, outboxKinds.accountText, "2348011111111", "waits");
    const lines = await run("status");
    expect(lines[0]).toBe("kind\tqueued\toldest queued\tsent 1h\tfailed 1h\tdropped 1h");
    expect(lines).toContain("account_text\t1\t2026-03-02T09:01:00.000Z\t0\t0\t0");
    await expect(run("status", "--phone", "2348011111111")).rejects.toBeInstanceOf(UsageError);
  });

  it("says so when nothing was sent to the number", async () => {
    // The number is well formed, so the failure is told by its message and not as a usage mistake.
    await expect(run("--phone", "2348099999999", "--last")).rejects.toThrow(/No message/);
  });
});
