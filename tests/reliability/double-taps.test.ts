/*
 * Sends requests that move money twice with one key, in a row and at once, and checks that the
 * wallet moves by the amount of a single request. A scene prepares users and records, using the
 * domain functions where a trip must already be accepted or finished, and returns the request with
 * the wallet to watch and the expected change. The tests cross the scenes with the ways of sending
 * twice. Further tests replay a used key as a stranger, and cover a gateway checkout whose payment
 * is reported many times over.
 */
import type { Kysely } from "kysely";
import { describe, expect, test } from "vitest";
import { dayAtOffset } from "../../common/booking-times.js";
import { systemClock } from "../../server/src/core/clock.js";
import { loadSettings } from "../../server/src/core/settings.js";
import type { Schema } from "../../server/src/db/schema.js";
import { routeText } from "../../server/src/domain/booking/groups.js";
import { acceptGroup, startGroup } from "../../server/src/domain/trips/group-work.js";
import { acceptVipTrip, endVipTrip, startVipTrip } from "../../server/src/domain/trips/vip-work.js";
import { vipBookingForm } from "../../server/src/testing/booking-forms.js";
import { aPlace, fund } from "../../server/src/testing/builders.js";
import { checkAboard, moneyProblems } from "../../server/src/testing/trips.js";
import { type Fields, isOk, outcomeOf, type Reply, together } from "./support/client.js";
import {
  aBusGroup,
  aDriver,
  aPassenger,
  aRequestKey,
  aWaitingVipTrip,
  type Caller,
  vouchers,
  walletKobo,
} from "./support/scene.js";
import { useTarget } from "./support/target.js";

const target = useTarget();
/**
 * The cash request must repeat the password its passenger was created with, so both take it from
 * here.
 */
const PASSWORD = "Travel-safe-2026";
const settings = loadSettings({ ZELVO_ENV: "test" });

/** A request that moves money, ready to send: who sends it, and whose wallet it moves by how much. */
interface MoneyRequest {
  caller: Caller;
  endpoint: string;
  fn: string;
  /**
   * Held without the request key, which send adds, so one request can go out under a chosen key.
   */
  fields: Fields;
  /** The wallet the request moves, and by how many kobo when it acts once. */
  watched: number;
  /**
   * Signed: negative when money leaves the watched wallet, 0 for a checkout that has only been
   * opened.
   */
  movesKobo: number;
}

/**
 * Builds fresh records at each call, so a test never meets a trip or voucher that another has used
 * up.
 */
type Scene = (db: Kysely<Schema>, url: string) => Promise<MoneyRequest>;

/**
 * Leaves a paid V.I.P trip in the accepted state, not yet started: the disengage scene uses it as
 * it is, the rating scene carries it on to its end.
 */
async function anAcceptedTrip(db: Kysely<Schema>, url: string) {
  const passenger = await aPassenger(db, url, 24_500, { quotedForVip: true });
  const { invoiceNumber } = await aWaitingVipTrip(db, passenger);
  const driver = await aDriver(db, url);
  await acceptVipTrip(db, systemClock, driver.id, invoiceNumber);
  return { passenger, driver, invoiceNumber };
}

const scenes: Record<string, Scene> = {
  "a V.I.P booking": async (db, url) => {
    // Passengers are funded in naira while movements are in kobo. ₦50,000 covers two fares of
    // ₦24,500, so a second booking would show in the wallet instead of being refused for lack of
    // money. The other spending scenes leave the same room.
    const caller = await aPassenger(db, url, 50_000, { quotedForVip: true });
    const fields = vipBookingForm(dayAtOffset(new Date(), 1));
    // The form carries its own fn, so spreading it fills the request's fn as well.
    return { caller, endpoint: "booking", ...fields, fields, watched: caller.id, movesKobo: -2_450_000 };
  },
  "a new commercial group": async (db, url) => {
    const caller = await aPassenger(db, url, 10_000, { quotedForSeats: true });
    // The numbers given to aPlace must agree with a and c below, since b and d are areas of those
    // same places.
    const [start, end] = [aPlace(25), aPlace(31)];
    const fields = {
      ...{ a: 25, b: start.areaId, c: 31, d: end.areaId, e: dayAtOffset(new Date(), 1), f: 9, g: 10, h: 1 },
      ...{ a1: routeText(start), a2: routeText(end) },
    };
    return { caller, endpoint: "booking", fn: "commercial", fields, watched: caller.id, movesKobo: -250_000 };
  },
  "a join": async (db, url) => {
    // Another passenger opens the group, so the caller is not in it yet. Two seats at ₦2,500 make
    // the 500,000 kobo.
    const { groupId } = await aBusGroup(db, await aPassenger(db, url, 2_500, { quotedForSeats: true }));
    const caller = await aPassenger(db, url, 10_000, { quotedForSeats: true });
    const fields = { group_id: groupId, seat_size: 2 };
    return { caller, endpoint: "booking", fn: "join_trip", fields, watched: caller.id, movesKobo: -500_000 };
  },
  "a voucher": async (db, url) => {
    const [pin] = await vouchers(db, 5_000, 1);
    const caller = await aPassenger(db, url, 0);
    return {
      caller,
      endpoint: "custom",
      fn: "use_voucher",
      fields: { a: pin! },
      watched: caller.id,
      movesKobo: 500_000,
    };
  },
  "a cash request": async (db, url) => {
    const caller = await aPassenger(db, url, 5_000, { password: PASSWORD });
    const fields = { a: 2_000, b: PASSWORD };
    return {
      caller,
      endpoint: "custom",
      fn: "int_requestCash",
      fields,
      watched: caller.id,
      movesKobo: -200_000,
    };
  },
  "a bonus claim": async (db, url) => {
    const caller = await aPassenger(db, url, 0);
    // Unlike aPassenger, fund is given kobo here. The bonus lies outside the balance walletKobo
    // reads, which is why claiming it shows as a rise of 300,000.
    await fund(db, caller.id, 300_000, "bonus");
    return {
      caller,
      endpoint: "custom",
      fn: "claim_bonus",
      fields: {},
      watched: caller.id,
      movesKobo: 300_000,
    };
  },
  "a V.I.P cancel": async (db, url) => {
    // Funded with exactly the fare: the waiting trip takes the whole ₦24,500, and the cancel
    // brings all of it back.
    const caller = await aPassenger(db, url, 24_500, { quotedForVip: true });
    const { invoiceNumber } = await aWaitingVipTrip(db, caller);
    const fields = { id: invoiceNumber, type: "vip" };
    return { caller, endpoint: "booking", fn: "cancel", fields, watched: caller.id, movesKobo: 2_450_000 };
  },
  "a seat cancel": async (db, url) => {
    const caller = await aPassenger(db, url, 2_500, { quotedForSeats: true });
    const { groupId } = await aBusGroup(db, caller);
    const fields = { id: groupId, type: "commercial" };
    return { caller, endpoint: "booking", fn: "cancel", fields, watched: caller.id, movesKobo: 250_000 };
  },
  "a disengage": async (db, url) => {
    const { passenger, invoiceNumber } = await anAcceptedTrip(db, url);
    const fields = { id: invoiceNumber, type: "vip" };
    // 15 % of ₦24,500 is kept; the rest comes back.
    return {
      caller: passenger,
      endpoint: "booking",
      fn: "disengage",
      fields,
      watched: passenger.id,
      movesKobo: 2_082_500,
    };
  },
  "a rating that pays the driver": async (db, url) => {
    const { passenger, driver, invoiceNumber } = await anAcceptedTrip(db, url);
    // A rating pays only for a trip whose passenger was checked aboard.
    const job = { kind: "vip", invoiceNumber } as const;
    await checkAboard(db, systemClock, settings.pinHashKeys, driver.id, job, [passenger.phone]);
    await startVipTrip(db, systemClock, settings, driver.id, invoiceNumber);
    // Ending the trip does not yet pay the driver. The passenger's rating does, so the watched
    // wallet is the driver's and not the caller's: 2,450,000 less 15 % (367,500) is 2,082,500.
    await endVipTrip(db, systemClock, settings, driver.id, invoiceNumber);
    const fields = { id: invoiceNumber, type: "vip", x: 4, y: "" };
    return {
      caller: passenger,
      endpoint: "booking",
      fn: "end",
      fields,
      watched: driver.id,
      movesKobo: 2_082_500,
    };
  },
  "a commercial trip's end": async (db, url) => {
    const passenger = await aPassenger(db, url, 2_500, { quotedForSeats: true });
    const { groupId } = await aBusGroup(db, passenger);
    const driver = await aDriver(db, url);
    await acceptGroup(db, systemClock, driver.id, groupId);
    // A trip paid at its end: its passenger boarded, and it lasted as long as its route takes.
    const job = { kind: "commercial", groupId } as const;
    await checkAboard(db, systemClock, settings.pinHashKeys, driver.id, job, [passenger.phone]);
    await startGroup(db, systemClock, settings, driver.id, groupId);
    // Moved back a day once startGroup has run, so that ending the trip straight away still counts
    // as a full journey. The later steps depend on the order: accept, check aboard, start.
    const startedAt = new Date(Date.now() - 24 * 3600_000).toISOString();
    await db
      .updateTable("commercial_groups")
      .set({ started_at: startedAt })
      .where("id", "=", groupId)
      .execute();
    // One seat of ₦2,500, less the 15 % commission.
    return {
      caller: driver,
      endpoint: "can_work",
      fn: "end_commercial",
      fields: { id: groupId },
      watched: driver.id,
      movesKobo: 212_500,
    };
  },
};

/**
 * The key is spread last, so it wins over one in the fields. Passing another caller sends the same
 * request and key from someone else's session.
 */
const send = (request: MoneyRequest, key: string, caller = request.caller): Promise<Reply> =>
  caller.call(request.endpoint, request.fn, { ...request.fields, request_key: key });

/**
 * The first way awaits each reply before sending again, which tests a finished outcome being
 * found. The second hands over unstarted functions, so both requests are in flight together and
 * race for the key.
 */
const sendTwice: Record<string, (request: MoneyRequest, key: string) => Promise<Reply[]>> = {
  "twice in a row": async (request, key) => [await send(request, key), await send(request, key)],
  "twice at once": (request, key) => together([() => send(request, key), () => send(request, key)]),
};

describe.each(Object.entries(sendTwice))(
  "every request that moves money, sent %s with one key",
  (_, twice) => {
    test.each(Object.keys(scenes))("%s acts once", async (name) => {
      const { db, url } = target();
      const request = await scenes[name]!(db, url);
      // Read after the scene has done its own paying and before the first send, so the difference
      // belongs to the tested request alone.
      const before = await walletKobo(db, request.watched);
      const replies = await twice(request, aRequestKey());
      expect(replies.every((reply) => reply.status === 200)).toBe(true);
      // One success is enough: of two requests at once, the other may be refused while the first
      // is still working.
      expect(replies.filter(isOk).length).toBeGreaterThan(0);
      // A repeat that found the first one's outcome answers it word for word.
      const oks = replies.filter(isOk).map((reply) => reply.json);
      // Compared as text, so two successes that differ in a single field, such as a new invoice
      // number, make a set of 2.
      expect(new Set(oks.map((ok) => JSON.stringify(ok))).size).toBe(1);
      expect((await walletKobo(db, request.watched)) - before).toBe(request.movesKobo);
      expect(await moneyProblems(db)).toEqual([]);
    });
  },
);

describe("a key replayed by another user", () => {
  // These requests point at an existing voucher, trip or seat, so a stranger sending the same
  // fields aims at a record that is taken or not his.
  test.each(["a voucher", "a V.I.P cancel", "a seat cancel", "a disengage", "a rating that pays the driver"])(
    "on %s acts for nobody",
    async (name) => {
      const { db, url } = target();
      const request = await scenes[name]!(db, url);
      const key = aRequestKey();
      expect(isOk(await send(request, key))).toBe(true);
      const stranger = await aPassenger(db, url, 0);
      // Read after the owner's request has acted, so a change from here on could only come from
      // the replay. Owner and watched differ in the rating scene, where the driver is paid.
      const [owner, watched] = [
        await walletKobo(db, request.caller.id),
        await walletKobo(db, request.watched),
      ];
      const replayed = await send(request, key, stranger);
      // A refusal still answers 200; it is the body that says no.
      expect(replayed.status).toBe(200);
      expect(isOk(replayed)).toBe(false);
      expect(await walletKobo(db, stranger.id)).toBe(0);
      expect(await walletKobo(db, request.caller.id)).toBe(owner);
      expect(await walletKobo(db, request.watched)).toBe(watched);
    },
  );
});

describe("a checkout through the payment gateway", () => {
  test.each(Object.entries(sendTwice))(
    "pay_start sent %s with one key opens one checkout",
    async (_, twice) => {
      const { db, url } = target();
      const caller = await aPassenger(db, url, 0);
      const request: MoneyRequest = {
        caller,
        endpoint: "custom",
        fn: "pay_start",
        fields: { amount: "5,000", channel: "card" },
        watched: caller.id,
        movesKobo: 0,
      };
      const replies = await twice(request, aRequestKey());
      // Stricter than for the scenes: both replies must be "ok", even when sent at once, and carry
      // the same checkout.
      expect(replies.map(outcomeOf)).toEqual(["ok", "ok"]);
      expect(new Set(replies.map((reply) => JSON.stringify(reply.json))).size).toBe(1);
      const payments = await db
        .selectFrom("payments")
        .select("reference")
        .where("user_id", "=", caller.id)
        .execute();
      expect(payments).toHaveLength(1);
    },
  );

  test("its payment, paid and told by 50 webhooks at once while the status is asked, is credited once", async () => {
    const { db, url, gateway } = target();
    const caller = await aPassenger(db, url, 0);
    const started = await caller.call("custom", "pay_start", {
      amount: "5000",
      channel: "card",
      request_key: aRequestKey(),
    });
    const reference = String((started.json as { reference: string }).reference);
    // The webhooks and the status questions can each find the payment paid, so they compete to
    // credit it.
    await Promise.all([
      gateway.control("pay", { reference, copies: 50 }),
      together(Array.from({ length: 10 }, () => () => caller.call("custom", "pay_status", { reference }))),
    ]);
    await expect.poll(() => walletKobo(db, caller.id), { timeout: 20_000 }).toBe(500_000);
    const events = await db
      .selectFrom("payment_events")
      .select("id")
      .where("reference", "=", reference)
      .execute();
    // Repeated webhooks are kept as separate rows, so crediting once has to be decided when they
    // are processed, not when they arrive.
    expect(events).toHaveLength(50);
    await expect
      .poll(
        async () =>
          (await db.selectFrom("payment_events").select("id").where("processed_at", "is", null).execute())
            .length,
        { timeout: 20_000 },
      )
      .toBe(0);
    // Read again once no event is waiting: the earlier poll passes at the first credit, and a
    // later event could still have added a second.
    expect(await walletKobo(db, caller.id)).toBe(500_000);
    expect(await moneyProblems(db)).toEqual([]);
  });
});
