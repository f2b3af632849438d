/*
 * Runs the outbox from queued row to recorded outcome on each test engine: rows go in through
 * `enqueue` or `queueText`, `sendDue` makes one pass when a test calls it, and the result is read
 * from a fake gateway, a sender's own list or the table. The engine suite shares one database and
 * one hand-moved clock, so a row left queued by one test can be claimed by a later one. Tests
 * therefore use their own phone numbers or kinds, and several set the clock to a day of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixedClock } from "../../core/clock.js";
import { SmsOutcomeUnknown } from "../../core/sms-sender.js";
import { openDatabase } from "../../db/database.js";
import { freshDatabase, testEngines } from "../../testing/database.js";
import { outboxDepths } from "./depth.js";
import { enqueue } from "./enqueue.js";
import { outboxKind, outboxKinds, TEXT_KINDS } from "./kinds.js";
import { type OutboxDeps, type OutboxSender, sendDue } from "./sending.js";
import { queueText, textSender, textSenders } from "./texts.js";

const texts = outboxKinds.accountText;

/** A gateway that keeps what it was given, and fails (or goes silent) while told to. */
function aGateway() {
  const sent: string[] = [];
  // "down" throws before the message is recorded, "silent" records it and then throws. `sent`
  // therefore holds what the gateway took, whether or not it answered.
  let mode: "ok" | "down" | "silent" = "ok";
  return {
    sent,
    set(next: typeof mode) {
      mode = next;
    },
    async send(phone: string, text: string) {
      // The pause gives up the event loop on every send, so two passes started together can
      // interleave instead of one finishing first.
      await new Promise((resolve) => setTimeout(resolve, 1));
      if (mode === "down") throw new Error("gateway down");
      sent.push(`${phone} ${text}`);
      if (mode === "silent") throw new SmsOutcomeUnknown("no answer in time");
    },
  };
}

describe("the list of kinds", () => {
  // `toEqual` compares order as well: a new kind with `text: true` must be added to `TEXT_KINDS`
  // at its place in the declaration order of `outboxKinds`, or this fails.
  it("gives every text kind to the texts round, and every name once", () => {
    const all = Object.values(outboxKinds);
    expect(all.filter((kind) => kind.text)).toEqual(TEXT_KINDS);
    // Rows are claimed by kind name, and `once_key` is unique only within a name, so two kinds
    // sharing one would take each other's rows and keys.
    expect(new Set(all.map((kind) => kind.name)).size).toBe(all.length);
  });
});

describe.each(testEngines())("the outbox on %s", (engine) => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  const clock = fixedClock("2026-03-02T09:00:00.000Z");
  // Roomy enough that the pool of texts never holds a row back, except in the test that passes its
  // own limit of 1.
  const limits = { smsPerHour: 1000 };
  let deps: OutboxDeps;
  // Finds rows by the phone number inside the JSON payload; a number reused by another test would
  // bring that test's rows into the answer.
  const rows = (phone: string) =>
    database.db
      .selectFrom("outbox")
      .select(["state", "attempts", "last_error"])
      .where("payload", "like", `%${phone}%`)
      .orderBy("id")
      .execute();
  beforeAll(async () => {
    database = await freshDatabase(engine);
    deps = { db: database.db, engine, clock, settings: { limits } };
  });
  afterAll(() => database.drop());

  it("sends nothing for a change that rolled back", async () => {
    await expect(
      database.db.transaction().execute(async (trx) => {
        // Queued on `trx`, so the throw that follows undoes the row too. Queued on `database.db`
        // it would outlive the rollback and the pass below would send it.
        await queueText(trx, clock, texts, "2348000000001", "never");
        throw new Error("the change failed");
      }),
    ).rejects.toThrow("the change failed");
    const gateway = aGateway();
    await sendDue(deps, [textSender(texts, gateway, deps)]);
    expect(gateway.sent).toEqual([]);
  });

  it("sends each row once though two instances send at the same time", async () => {
    for (let i = 0; i < 20; i++) await queueText(database.db, clock, texts, "2348000000002", `message ${i}`);
    // A second connection to the same database stands in for another service instance.
    const other = await openDatabase(database.url);
    try {
      const [first, second] = [aGateway(), aGateway()];
      const otherDeps = { ...deps, db: other.db };
      const both = () =>
        Promise.all([
          sendDue(deps, [textSender(texts, first, deps)]),
          sendDue(otherDeps, [textSender(texts, second, deps)]),
        ]);
      await both();
      // Which pass claims which row is not fixed, so the two lists are joined and sorted: a
      // missing message or a double one breaks the equality.
      expect([...first.sent, ...second.sent].sort()).toEqual(
        Array.from({ length: 20 }, (_, i) => `2348000000002 message ${i}`).sort(),
      );
      await both();
      expect(first.sent.length + second.sent.length).toBe(20);
    } finally {
      await other.close();
    }
  });

  it("sends a row once though its claim ran out while the pass was busy with the rows before it", async () => {
    // A slow gateway: each send takes 40 s, so the third row's lease (a minute from the claim) has
    // run out when the pass comes to it, and another instance has claimed it meanwhile.
    clock.set("2026-03-07T09:00:00.000Z");
    const slow = outboxKind<{ n: number }>("test_slow_pass", { leaseMs: 60_000 });
    for (const n of [1, 2, 3]) await enqueue(database.db, clock, slow, { n });
    const other = await openDatabase(database.url);
    try {
      const delivered: string[] = [];
      const otherDeps = { ...deps, db: other.db };
      const second: OutboxSender<{ n: number }> = {
        kind: slow,
        async deliver({ payload }) {
          delivered.push(`${payload.n} by second`);
          return { outcome: "done" };
        },
      };
      const first: OutboxSender<{ n: number }> = {
        kind: slow,
        async deliver({ payload }) {
          clock.advance(40_000);
          // The claims made at 09:00:00 end at 09:01:00. Row 1 moves the clock to 09:00:40 and row
          // 2 to 09:01:20, so the second instance finds row 3 due and takes it. Row 2 had the same
          // first lease, yet must not be taken: its hold has to be extended before its delivery
          // begins.
          if (payload.n === 2) await sendDue(otherDeps, [second]);
          delivered.push(`${payload.n} by first`);
          return { outcome: "done" };
        },
      };
      await sendDue(deps, [first]);
      expect(delivered.sort()).toEqual(["1 by first", "2 by first", "3 by second"]);
    } finally {
      await other.close();
    }
  });

  it("tries a failed send again after a growing wait, and records it failed after the kind's last try", async () => {
    await queueText(database.db, clock, texts, "2348000000003", "retried");
    const gateway = aGateway();
    gateway.set("down");
    await sendDue(deps, [textSender(texts, gateway, deps)]);
    // Not due again before its wait is up.
    await sendDue(deps, [textSender(texts, gateway, deps)]);
    // Two passes ran but one try is counted: the second found the row not yet due.
    expect(await rows("2348000000003")).toMatchObject([{ state: "queued", attempts: 1 }]);
    clock.advance(31_000);
    gateway.set("ok");
    expect((await sendDue(deps, [textSender(texts, gateway, deps)])).sent).toBe(1);
    expect(gateway.sent).toEqual(["2348000000003 retried"]);

    await queueText(database.db, clock, texts, "2348000000004", "hopeless");
    gateway.set("down");
    // Twelve passes for ten tries: the last two must leave the row alone, so `attempts` stays at
    // 10. Twelve hourly steps stay inside the kind's one-day lifetime, so the row fails by its
    // tries and not by its age.
    for (let i = 0; i < texts.tries + 2; i++) {
      await sendDue(deps, [textSender(texts, gateway, deps)]);
      clock.advance(60 * 60_000);
    }
    gateway.set("ok");
    expect((await sendDue(deps, [textSender(texts, gateway, deps)])).claimed).toBe(0);
    expect(await rows("2348000000004")).toMatchObject([
      { state: "failed", attempts: texts.tries, last_error: "Error: gateway down" },
    ]);
  });

  it("counts a text the gateway took without answering as sent, and never sends it again", async () => {
    // A driver's approval must not reach him twice because the gateway was slow to answer.
    await queueText(database.db, clock, texts, "2348000000005", "Zelvo: your driver account is approved.");
    const gateway = aGateway();
    gateway.set("silent");
    const errors: unknown[] = [];
    // The hourly steps would bring a row that was still queued due again, and its text would then
    // appear twice in `sent`.
    for (let i = 0; i < 3; i++) {
      await sendDue(deps, [textSender(texts, gateway, deps)], (e) => errors.push(e));
      clock.advance(60 * 60_000);
    }
    expect(gateway.sent).toEqual(["2348000000005 Zelvo: your driver account is approved."]);
    // The unknown outcome still reaches the error callback, once, although the row is recorded as
    // sent.
    expect(errors).toEqual([expect.any(SmsOutcomeUnknown)]);
    expect(await rows("2348000000005")).toMatchObject([{ state: "sent", attempts: 1 }]);
  });

  it("holds texts while the service's hourly texts are spent, without using up their tries", async () => {
    clock.set("2026-03-03T09:00:00.000Z");
    // Only the settings given to `sendDue` carry the limit of 1; the sender keeps the roomy one.
    const spent = { ...deps, settings: { limits: { smsPerHour: 1 } } };
    await queueText(database.db, clock, texts, "2348000000006", "first");
    await queueText(database.db, clock, texts, "2348000000007", "second");
    const gateway = aGateway();
    expect(await sendDue(spent, [textSender(texts, gateway, deps)])).toMatchObject({ sent: 1, held: 1 });
    // Claiming had already counted a try, so 0 shows that the held row was handed back with that
    // try taken off.
    expect(await rows("2348000000007")).toMatchObject([{ state: "queued", attempts: 0 }]);
    clock.advance(60 * 60_000);
    expect(await sendDue(spent, [textSender(texts, gateway, deps)])).toMatchObject({ sent: 1, held: 0 });
    expect(gateway.sent).toEqual(["2348000000006 first", "2348000000007 second"]);
  });

  it("sends the texts of every kind in the order they were written", async () => {
    clock.set("2026-03-04T09:00:00.000Z");
    await queueText(database.db, clock, texts, "2348000000010", "first");
    // A different kind between two of the same: sending kind by kind would give first, third,
    // second. The clock stands still, so all three are due at the same instant and only the order
    // of writing separates them.
    await queueText(database.db, clock, outboxKinds.emergencyText, "2348000000011", "second");
    await queueText(database.db, clock, texts, "2348000000012", "third");
    const gateway = aGateway();
    await sendDue(deps, textSenders(gateway, deps));
    expect(gateway.sent.map((m) => m.split(" ")[1])).toEqual(["first", "second", "third"]);
  });

  it("hands back, due at once and untried, what a pass had not begun when the service stops", async () => {
    clock.set("2026-03-06T09:00:00.000Z");
    await queueText(database.db, clock, texts, "2348000000013", "after the stop");
    const stopping = new AbortController();
    // Aborted before the pass starts. The pass still claims the row, then counts it as held
    // without sending it.
    stopping.abort();
    const gateway = aGateway();
    expect(
      await sendDue(deps, [textSender(texts, gateway, deps)], undefined, { signal: stopping.signal }),
    ).toMatchObject({
      claimed: 1,
      held: 1,
    });
    expect(gateway.sent).toEqual([]);
    expect(await rows("2348000000013")).toMatchObject([{ state: "queued", attempts: 0 }]);
    // The clock has not moved, so this send succeeds only if the row's due time was put back and
    // not left at the end of its three-minute lease.
    expect((await sendDue(deps, [textSender(texts, gateway, deps)])).sent).toBe(1);
  });

  it("writes a row once per key however often the change is repeated", async () => {
    const once = outboxKind<{ n: number }>("test_once");
    // The three inserts race for one key. Any of them may win, so the test checks how many were
    // written and not which `n`.
    const results = await Promise.all(
      [1, 2, 3].map((n) => enqueue(database.db, clock, once, { n }, { onceKey: "trip 7 start" })),
    );
    expect(results.filter(Boolean)).toHaveLength(1);
    const seen: number[] = [];
    const sender: OutboxSender<{ n: number }> = {
      kind: once,
      async deliver({ payload }) {
        seen.push(payload.n);
        return { outcome: "done" };
      },
    };
    await sendDue(deps, [sender]);
    expect(seen).toHaveLength(1);
    // The row is finished by now, but it is still in the table and keeps its key taken.
    expect(await enqueue(database.db, clock, once, { n: 4 }, { onceKey: "trip 7 start" })).toBe(false);
  });

  it("takes a sender's throw for nothing done, and tries the row again", async () => {
    const kind = outboxKind<null>("test_throw");
    await enqueue(database.db, clock, kind, null);
    let calls = 0;
    const sender: OutboxSender<null> = {
      kind,
      async deliver() {
        calls += 1;
        if (calls === 1) throw new Error("the transaction rolled back");
        return { outcome: "done" };
      },
    };
    const errors: unknown[] = [];
    // A throw leads to a retry and is also passed to the error callback; the row waits like any
    // failed send, hence the 31 seconds below.
    expect((await sendDue(deps, [sender], (e) => errors.push(e))).retried).toBe(1);
    clock.advance(31_000);
    expect((await sendDue(deps, [sender])).sent).toBe(1);
    expect(errors).toHaveLength(1);
  });

  it("shows every kind's depth and oldest waiting row", async () => {
    clock.set("2026-03-05T09:00:00.000Z");
    await queueText(database.db, clock, texts, "2348000000008", "waits");
    // Sets the two creation times apart, so `oldestAt` can be told to come from the first row.
    clock.advance(5 * 60_000);
    await queueText(database.db, clock, texts, "2348000000009", "waits too");
    const depths = await outboxDepths(database.db, clock);
    // The exact 2 counts the whole kind, so it also relies on earlier tests leaving no
    // `account_text` row queued.
    expect(depths.find((d) => d.kind === "account_text")).toMatchObject({
      queued: 2,
      oldestAt: "2026-03-05T09:00:00.000Z",
    });
    // Every declared kind is listed, waiting or not.
    expect(depths.map((d) => d.kind)).toEqual(
      expect.arrayContaining(Object.values(outboxKinds).map((k) => k.name)),
    );
  });
});
