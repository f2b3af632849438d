import { describe, expect, test } from "vitest";
import { moneyProblems } from "../../server/src/testing/trips.js";
import { outcomeOf } from "./support/client.js";
import { expectExactMoney, plannedOperations, runLoad } from "./support/money-load.js";
import { aPassenger, aRequestKey, walletKobo } from "./support/scene.js";
import { adminAudit, useTarget } from "./support/target.js";

const target = useTarget();
const PER_KIND = 150;
const CONCURRENCY = 30;
const KILLS = 3;
/** How often, and how long apart, a request with no reply is sent again with its key, as the app does. */
const RETRIES = 40;
const RETRY_AFTER_MS = 250;

describe("instances killed under a money load", () => {
  test(`booking, join, redeem and payout go on through ${KILLS} SIGKILLs and restarts: every "ok" holds, nothing else`, async () => {
    const { instances, killAndRestart } = target();
    const planned = await plannedOperations(target(), PER_KIND);
    const load = runLoad(planned, CONCURRENCY, RETRIES, RETRY_AFTER_MS);
    const killer = (async () => {
      for (let kill = 0; kill < KILLS; kill += 1) {
        while (load.done() < ((kill + 1) * planned.length) / (KILLS + 1))
          await new Promise((resolve) => setTimeout(resolve, 20));
        await killAndRestart(kill % instances.length);
      }
    })();
    await Promise.all([load.finished, killer]);

    // The kills cut requests in flight: their replies were lost and the app's retry decided them.
    expect(planned.some((operation) => operation.retries > 0)).toBe(true);
    const outcomes = await expectExactMoney(target(), planned);
    // Every kind got through the kills (the join's refusals are its full buses).
    for (const kind of ["booking", "join", "redeem", "payout"])
      expect(outcomes[`${kind} ok`]).toBeGreaterThan(0);
  });
});

describe("a payment event received just before a crash", () => {
  test("is processed after the restart, and the payment credited once", async () => {
    const { db, url, gateway, instances, killAndRestart, databaseUrl } = target();
    const caller = await aPassenger(db, url, 0);
    const started = await caller.call("custom", "pay_start", {
      amount: "5000",
      channel: "card",
      request_key: aRequestKey(),
    });
    expect(outcomeOf(started)).toBe("ok");
    const reference = String((started.json as { reference: string }).reference);
    // Paid, but the gateway's verify is slow: the event is kept and answered, its processing not done.
    await gateway.control("transaction", { reference, verifyDelayMs: 3_000 });
    await gateway.control("pay", { reference, copies: 3 });
    for (let index = 0; index < instances.length; index += 1) await killAndRestart(index);
    await gateway.control("transaction", { reference, verifyDelayMs: 0 });
    await expect.poll(() => walletKobo(db, caller.id), { timeout: 90_000, interval: 500 }).toBe(500_000);
    await expect
      .poll(
        async () =>
          (
            await db
              .selectFrom("payment_events")
              .select("id")
              .where("reference", "=", reference)
              .where("processed_at", "is", null)
              .execute()
          ).length,
        { timeout: 90_000, interval: 500 },
      )
      .toBe(0);
    expect(await walletKobo(db, caller.id)).toBe(500_000);
    expect(await moneyProblems(db)).toEqual([]);
    expect(adminAudit(databaseUrl).passed).toBe(true);
  }, 180_000);
});
