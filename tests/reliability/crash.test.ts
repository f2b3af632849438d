import { describe, expect, test } from "vitest";
import { dayAtOffset } from "../../common/booking-times.js";
import { vipBookingForm } from "../../server/src/testing/booking-forms.js";
import { moneyProblems } from "../../server/src/testing/trips.js";
import { isOk, outcomeOf, type Reply } from "./support/client.js";
import {
  aBusGroup,
  aPassenger,
  aRequestKey,
  type Caller,
  many,
  vouchers,
  walletKobo,
} from "./support/scene.js";
import { adminAudit, useTarget } from "./support/target.js";

const target = useTarget();
const PASSWORD = "Travel-safe-2026";
const PER_KIND = 150;
const CONCURRENCY = 30;
const KILLS = 3;
/** How often, and how long apart, a request with no reply is sent again with its key, as the app does. */
const RETRIES = 40;
const RETRY_AFTER_MS = 250;

type Kind = "booking" | "join" | "redeem" | "payout";

/** One user's one money request, and the wallet it starts from. */
interface Operation {
  kind: Kind;
  caller: Caller;
  startKobo: number;
  endpoint: string;
  fields: Record<string, string | number>;
  /** What an "ok" moves the wallet by. */
  movesKobo: number;
  key: string;
  reply?: Reply;
  /** Times it was sent again because no answer came. */
  retries: number;
}

async function operations(): Promise<Operation[]> {
  const { db, url } = target();
  const tomorrow = dayAtOffset(new Date(), 1);
  const groups = await many(
    Math.ceil(PER_KIND / 9) + 1,
    async () => (await aBusGroup(db, await aPassenger(db, url, 2_500, { quotedForSeats: true }))).groupId,
  );
  const pins = await vouchers(db, 5_000, PER_KIND);
  const built = (
    kind: Kind,
    caller: Caller,
    startKobo: number,
    rest: Omit<Operation, "kind" | "caller" | "startKobo" | "key" | "retries">,
  ) => ({
    kind,
    caller,
    startKobo,
    key: aRequestKey(),
    retries: 0,
    ...rest,
  });
  return [
    ...(await many(PER_KIND, async () => {
      const caller = await aPassenger(db, url, 30_000, { quotedForVip: true });
      return built("booking", caller, 3_000_000, {
        endpoint: "booking",
        fields: vipBookingForm(tomorrow),
        movesKobo: -2_450_000,
      });
    })),
    ...(await many(PER_KIND, async (n) => {
      const caller = await aPassenger(db, url, 5_000, { quotedForSeats: true });
      const fields = { fn: "join_trip", group_id: groups[n % groups.length]!, seat_size: 1 };
      return built("join", caller, 500_000, { endpoint: "booking", fields, movesKobo: -250_000 });
    })),
    ...(await many(PER_KIND, async (n) => {
      const caller = await aPassenger(db, url, 0);
      return built("redeem", caller, 0, {
        endpoint: "custom",
        fields: { fn: "use_voucher", a: pins[n]! },
        movesKobo: 500_000,
      });
    })),
    ...(await many(PER_KIND, async () => {
      const caller = await aPassenger(db, url, 5_000, { password: PASSWORD });
      const fields = { fn: "int_requestCash", a: 2_000, b: PASSWORD };
      return built("payout", caller, 500_000, { endpoint: "custom", fields, movesKobo: -200_000 });
    })),
  ];
}

/** Sends the operation until the service answers it (a killed instance answers nothing, or nginx a 502). */
async function carryOut(operation: Operation) {
  const { fn, ...fields } = operation.fields;
  for (let attempt = 0; attempt < RETRIES; attempt += 1) {
    const reply = await operation.caller.call(operation.endpoint, String(fn), {
      ...fields,
      request_key: operation.key,
    });
    operation.reply = reply;
    if (reply.status === 200) return;
    operation.retries += 1;
    await new Promise((resolve) => setTimeout(resolve, RETRY_AFTER_MS));
  }
}

/** Where an "ok" left its trace, per user: the trip, the seat, the used voucher, the held cash. */
const traces: Record<Kind, (userId: number) => Promise<{ n: number }>> = {
  booking: (id) =>
    target()
      .db.selectFrom("vip_trips")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("passenger_id", "=", id)
      .executeTakeFirstOrThrow(),
  join: (id) =>
    target()
      .db.selectFrom("commercial_seats")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("user_id", "=", id)
      .executeTakeFirstOrThrow(),
  redeem: (id) =>
    target()
      .db.selectFrom("vouchers")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("used_by", "=", id)
      .executeTakeFirstOrThrow(),
  payout: (id) =>
    target()
      .db.selectFrom("cash_requests")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("user_id", "=", id)
      .executeTakeFirstOrThrow(),
};

describe("instances killed under a money load", () => {
  test(`booking, join, redeem and payout go on through ${KILLS} SIGKILLs and restarts: every "ok" holds, nothing else`, async () => {
    const { instances, killAndRestart, databaseUrl, db } = target();
    const planned = await operations();
    let done = 0;
    const queue = [...planned].sort(() => Math.random() - 0.5);
    const workers = Array.from({ length: CONCURRENCY }, async () => {
      for (let operation = queue.pop(); operation; operation = queue.pop()) {
        await carryOut(operation);
        done += 1;
      }
    });
    const killer = (async () => {
      for (let kill = 0; kill < KILLS; kill += 1) {
        while (done < ((kill + 1) * planned.length) / (KILLS + 1))
          await new Promise((resolve) => setTimeout(resolve, 20));
        await killAndRestart(kill % instances.length);
      }
    })();
    await Promise.all([...workers, killer]);

    expect(planned.filter((operation) => operation.reply?.status !== 200)).toEqual([]);
    // The kills cut requests in flight: their replies were lost and the app's retry decided them.
    expect(planned.some((operation) => operation.retries > 0)).toBe(true);
    const outcomes: Record<string, number> = {};
    for (const operation of planned) {
      const outcome = outcomeOf(operation.reply!);
      outcomes[`${operation.kind} ${outcome}`] = (outcomes[`${operation.kind} ${outcome}`] ?? 0) + 1;
      const acted = isOk(operation.reply!);
      expect({
        operation: operation.kind,
        records: Number((await traces[operation.kind](operation.caller.id)).n),
      }).toEqual({
        operation: operation.kind,
        records: acted ? 1 : 0,
      });
      expect(await walletKobo(db, operation.caller.id)).toBe(
        operation.startKobo + (acted ? operation.movesKobo : 0),
      );
    }
    // Every kind got through the kills (the join's refusals are its full buses).
    for (const kind of ["booking", "join", "redeem", "payout"])
      expect(outcomes[`${kind} ok`]).toBeGreaterThan(0);
    expect(await moneyProblems(db)).toEqual([]);
    const audit = adminAudit(databaseUrl);
    expect(audit.output).not.toMatch(/breach|error/i);
    expect(audit.passed).toBe(true);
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
