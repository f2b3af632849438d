/**
 * A money load as many users make it at once: V.I.P bookings, seats joined, vouchers redeemed and cash
 * requested, each sent with its request key as the app sends it, and the checks that every "ok" left
 * exactly its trace and its money and every refusal moved nothing.
 */

import { expect } from "vitest";
import { dayAtOffset } from "../../../common/booking-times.js";
import { vipBookingForm } from "../../../server/src/testing/booking-forms.js";
import { moneyProblems } from "../../../server/src/testing/trips.js";
import { isOk, outcomeOf, type Reply } from "./client.js";
import { aBusGroup, aPassenger, aRequestKey, type Caller, many, vouchers, walletKobo } from "./scene.js";
import { adminAudit, type Target } from "./target.js";

const PASSWORD = "Travel-safe-2026";

export type Kind = "booking" | "join" | "redeem" | "payout";

/** One user's one money request, and the wallet it starts from. */
export interface Operation {
  kind: Kind;
  caller: Caller;
  startKobo: number;
  endpoint: string;
  fields: Record<string, string | number>;
  /** What an "ok" moves the wallet by. */
  movesKobo: number;
  key: string;
  reply?: Reply;
  /** When its last reply came (ms since the epoch). */
  answeredAt?: number;
  /** Times it was sent again because no answer came. */
  retries: number;
  /** What each attempt that got no 200 ended with: the HTTP status, or why no reply came. */
  failures: string[];
}

/** `perKind` operations of each kind, on users seeded straight into the target's database. */
export async function plannedOperations(target: Target, perKind: number): Promise<Operation[]> {
  const { db, url } = target;
  const tomorrow = dayAtOffset(new Date(), 1);
  const groups = await many(
    Math.ceil(perKind / 9) + 1,
    async () => (await aBusGroup(db, await aPassenger(db, url, 2_500, { quotedForSeats: true }))).groupId,
  );
  const pins = await vouchers(db, 5_000, perKind);
  const built = (
    kind: Kind,
    caller: Caller,
    startKobo: number,
    rest: Omit<Operation, "kind" | "caller" | "startKobo" | "key" | "retries" | "failures">,
  ) => ({ kind, caller, startKobo, key: aRequestKey(), retries: 0, failures: [], ...rest });
  return [
    ...(await many(perKind, async () => {
      const caller = await aPassenger(db, url, 30_000, { quotedForVip: true });
      return built("booking", caller, 3_000_000, {
        endpoint: "booking",
        fields: vipBookingForm(tomorrow),
        movesKobo: -2_450_000,
      });
    })),
    ...(await many(perKind, async (n) => {
      const caller = await aPassenger(db, url, 5_000, { quotedForSeats: true });
      const fields = { fn: "join_trip", group_id: groups[n % groups.length]!, seat_size: 1 };
      return built("join", caller, 500_000, { endpoint: "booking", fields, movesKobo: -250_000 });
    })),
    ...(await many(perKind, async (n) => {
      const caller = await aPassenger(db, url, 0);
      return built("redeem", caller, 0, {
        endpoint: "custom",
        fields: { fn: "use_voucher", a: pins[n]! },
        movesKobo: 500_000,
      });
    })),
    ...(await many(perKind, async () => {
      const caller = await aPassenger(db, url, 5_000, { password: PASSWORD });
      const fields = { fn: "int_requestCash", a: 2_000, b: PASSWORD };
      return built("payout", caller, 500_000, { endpoint: "custom", fields, movesKobo: -200_000 });
    })),
  ];
}

/**
 * Sends the operation until the service answers it with HTTP 200 (a killed instance answers nothing,
 * or nginx a 502), at most `attempts` times, `pauseMs` apart.
 */
export async function carryOut(operation: Operation, attempts: number, pauseMs: number): Promise<void> {
  const { fn, ...fields } = operation.fields;
  for (let attempt = 0; attempt < attempts; attempt += 1) {
    const reply = await operation.caller.call(operation.endpoint, String(fn), {
      ...fields,
      request_key: operation.key,
    });
    operation.reply = reply;
    operation.answeredAt = Date.now();
    if (reply.status === 200) return;
    operation.failures.push(reply.error ?? `http ${reply.status}`);
    if (attempt + 1 < attempts) {
      operation.retries += 1;
      await new Promise((resolve) => setTimeout(resolve, pauseMs));
    }
  }
}

/**
 * Carries out the operations in a random order, `concurrency` at a time, each client waiting `paceMs`
 * between two of its operations (so the load lasts); `done()` counts the finished.
 */
export function runLoad(
  planned: Operation[],
  concurrency: number,
  attempts: number,
  pauseMs: number,
  paceMs = 0,
): { finished: Promise<void>; done(): number } {
  let done = 0;
  const queue = [...planned].sort(() => Math.random() - 0.5);
  const workers = Array.from({ length: concurrency }, async () => {
    for (let operation = queue.pop(); operation; operation = queue.pop()) {
      await carryOut(operation, attempts, pauseMs);
      done += 1;
      if (paceMs > 0) await new Promise((resolve) => setTimeout(resolve, paceMs * (0.5 + Math.random())));
    }
  });
  return { finished: Promise.all(workers).then(() => {}), done: () => done };
}

/** Where an "ok" left its trace, per user: the trip, the seat, the used voucher, the held cash. */
export function tracesOf(target: Target): Record<Kind, (userId: number) => Promise<{ n: number }>> {
  const count = (table: "vip_trips" | "commercial_seats" | "vouchers" | "cash_requests") => {
    const column = table === "vip_trips" ? "passenger_id" : table === "vouchers" ? "used_by" : "user_id";
    return (id: number) =>
      target.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where(column as never, "=", id as never)
        .executeTakeFirstOrThrow();
  };
  return {
    booking: count("vip_trips"),
    join: count("commercial_seats"),
    redeem: count("vouchers"),
    payout: count("cash_requests"),
  };
}

/**
 * Every operation was answered; each "ok" holds its one record and its money, each refusal moved
 * nothing; the ledger and the staff tool's audit pass. Returns the outcomes counted by kind.
 */
export async function expectExactMoney(
  target: Target,
  planned: Operation[],
): Promise<Record<string, number>> {
  const traces = tracesOf(target);
  expect(planned.filter((operation) => operation.reply?.status !== 200)).toEqual([]);
  const outcomes: Record<string, number> = {};
  for (const operation of planned) {
    const outcome = `${operation.kind} ${outcomeOf(operation.reply!)}`;
    outcomes[outcome] = (outcomes[outcome] ?? 0) + 1;
    const acted = isOk(operation.reply!);
    expect({
      operation: operation.kind,
      records: Number((await traces[operation.kind](operation.caller.id)).n),
    }).toEqual({ operation: operation.kind, records: acted ? 1 : 0 });
    expect(await walletKobo(target.db, operation.caller.id)).toBe(
      operation.startKobo + (acted ? operation.movesKobo : 0),
    );
  }
  expect(await moneyProblems(target.db)).toEqual([]);
  const audit = adminAudit(target.databaseUrl);
  expect(audit.output).not.toMatch(/breach|error/i);
  expect(audit.passed).toBe(true);
  return outcomes;
}
