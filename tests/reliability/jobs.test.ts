/*
 * Races concurrent requests for the same trip or group against a running service, then reads the
 * database to see who won and where the money went. Helpers create the passengers, drivers and
 * jobs first, so only the contested calls overlap. Replies tell which caller succeeded, and the
 * stored state, driver and wallet must agree with them. The money tests finish with a check of the
 * whole database for money problems.
 */
import { describe, expect, test } from "vitest";
import { fixedClock, systemClock } from "../../server/src/core/clock.js";
import { loadSettings } from "../../server/src/core/settings.js";
import { openDatabase } from "../../server/src/db/database.js";
import { settleAllDue } from "../../server/src/domain/trips/settle.js";
import { acceptVipTrip, endVipTrip, startVipTrip } from "../../server/src/domain/trips/vip-work.js";
import { checkAboard, moneyProblems } from "../../server/src/testing/trips.js";
import { isOk, outcomeOf, together } from "./support/client.js";
import { aBusGroup, aDriver, aPassenger, aWaitingVipTrip, many, walletKobo } from "./support/scene.js";
import { useTarget } from "./support/target.js";

const target = useTarget();
/**
 * In kobo, 100 to the naira: the ₦24,500 fare is 24,500 × 100 = 2,450,000.
 */
const VIP_KOBO = 2_450_000;
// The driver's share of a ₦24,500 trip, less the 15 % commission.
const DRIVER_SHARE_KOBO = 2_082_500;
/**
 * Repeats of each passenger race, and also the number of trips settled side by side in the last
 * test.
 */
const ROUNDS = 10;

/**
 * The passenger is funded with exactly the fare, so the wallet reads 0 while the trip holds the
 * money and VIP_KOBO after one full refund. The balance checks below depend on this.
 */
async function aPassengerWithTrip() {
  const { db, url } = target();
  const passenger = await aPassenger(db, url, 24_500, { quotedForVip: true });
  const trip = await aWaitingVipTrip(db, passenger);
  return { passenger, invoice: trip.invoiceNumber };
}

/**
 * Reads the stored row rather than trusting a reply; a missing trip throws instead of passing as
 * undefined.
 */
const vipTrip = (invoice: string) =>
  target()
    .db.selectFrom("vip_trips")
    .select(["state", "driver_id"])
    .where("invoice_number", "=", invoice)
    .executeTakeFirstOrThrow();

describe("one job, many drivers", () => {
  // Each case creates a job, names the function that accepts it and reads back its driver, so both
  // kinds share one test body.
  test.each([
    {
      kind: "a V.I.P trip",
      fn: "accept_vip_work",
      job: async () => (await aPassengerWithTrip()).invoice,
      holder: async (invoice: string) => (await vipTrip(invoice)).driver_id,
    },
    {
      kind: "a commercial group",
      fn: "accept_commercial_work",
      job: async () => {
        const { db, url } = target();
        const creator = await aPassenger(db, url, 2_500, { quotedForSeats: true });
        // Passed on as text, like an invoice number; holder turns it back into a number for its
        // query.
        return String((await aBusGroup(db, creator)).groupId);
      },
      holder: async (groupId: string) =>
        (
          await target()
            .db.selectFrom("commercial_groups")
            .select("driver_id")
            .where("id", "=", Number(groupId))
            .executeTakeFirstOrThrow()
        ).driver_id,
    },
  ])("50 drivers accepting $kind at once: exactly one gets it", async ({ fn, job, holder }) => {
    const { db, url } = target();
    const jobId = await job();
    const drivers = await many(50, () => aDriver(db, url));
    // The drivers already exist and each call is wrapped in a function, so no request starts until
    // together launches all 50.
    const replies = await together(
      drivers.map((driver) => () => driver.call("can_work", fn, { trip_id: jobId })),
    );
    // Replies keep the order of the tasks, so index n pairs a reply with its driver.
    const winners = drivers.filter((_, n) => isOk(replies[n]!));
    expect(winners).toHaveLength(1);
    expect(Number(await holder(jobId))).toBe(winners[0]!.id);
    // The 49 refusals must also arrive as HTTP 200 with the outcome in the body; a server error or
    // a cut connection (status 0) fails here.
    expect(replies.every((reply) => reply.status === 200)).toBe(true);
  });
});

describe("a passenger and a driver at the same moment", () => {
  test("a cancel racing an acceptance: one of them wins, and the money follows the winner", async () => {
    const { db, url } = target();
    const outcomes = { cancelled: 0, accepted: 0 };
    for (let round = 0; round < ROUNDS; round += 1) {
      const { passenger, invoice } = await aPassengerWithTrip();
      const driver = await aDriver(db, url);
      const [cancel, accept] = await together([
        () => passenger.call("booking", "cancel", { id: invoice, type: "vip" }),
        () => driver.call("can_work", "accept_vip_work", { trip_id: invoice }),
      ]);
      // Two successes or two refusals both fail, so the else branch below can only mean that the
      // acceptance won.
      expect([isOk(cancel!), isOk(accept!)].filter(Boolean)).toHaveLength(1);
      const trip = await vipTrip(invoice);
      if (isOk(cancel!)) {
        outcomes.cancelled += 1;
        expect(trip).toMatchObject({ state: "cancelled", driver_id: null });
        expect(await walletKobo(db, passenger.id)).toBe(VIP_KOBO);
      } else {
        outcomes.accepted += 1;
        expect(trip).toMatchObject({ state: "accepted", driver_id: driver.id });
        expect(await walletKobo(db, passenger.id)).toBe(0);
      }
    }
    // Timing decides each round, so only the sum is fixed: 3 cancelled and 7 accepted passes, and
    // so does 10 and 0.
    expect(outcomes.cancelled + outcomes.accepted).toBe(ROUNDS);
    expect(await moneyProblems(db)).toEqual([]);
  });

  test("two cancels at once refund the trip once", async () => {
    const { db } = target();
    for (let round = 0; round < ROUNDS; round += 1) {
      const { passenger, invoice } = await aPassengerWithTrip();
      const replies = await together(
        [1, 2].map(() => () => passenger.call("booking", "cancel", { id: invoice, type: "vip" })),
      );
      expect(replies.filter(isOk)).toHaveLength(1);
      // A second refund would show here as 4,900,000.
      expect(await walletKobo(db, passenger.id)).toBe(VIP_KOBO);
    }
    expect(await moneyProblems(db)).toEqual([]);
  });

  test("a rating racing the settling timer of two instances pays the driver once", async () => {
    const { db, url, databaseUrl } = target();
    const settings = loadSettings({ ZELVO_ENV: "test" });
    // The timer's round as other instances run it, each on its own connections, two days after the end:
    // two on PostgreSQL; one beside the single instance on SQLite, whose synchronous driver would make
    // two connections in this one process wait on each other's lock.
    const timers = await many(target().shape === "cluster" ? 2 : 1, () => openDatabase(databaseUrl));
    // The trips end on the system clock, while the timers get a clock fixed two days ahead, so the
    // test need not wait for them to fall due.
    const later = fixedClock(new Date(Date.now() + 2 * 24 * 3600_000).toISOString());
    try {
      // Each trip has its own driver and is taken through accept, check aboard, start and end by
      // direct domain calls, leaving only the payment to be raced.
      const trips = await many(ROUNDS, async () => {
        const { passenger, invoice } = await aPassengerWithTrip();
        const driver = await aDriver(db, url);
        await acceptVipTrip(db, systemClock, driver.id, invoice);
        // Paid by a rating or the timer only once its passenger was checked aboard.
        const job = { kind: "vip", invoiceNumber: invoice } as const;
        await checkAboard(db, systemClock, settings.pinHashKeys, driver.id, job, [passenger.phone]);
        await startVipTrip(db, systemClock, settings, driver.id, invoice);
        await endVipTrip(db, systemClock, settings, driver.id, invoice);
        return { passenger, driver, invoice };
      });
      const rate = ({ passenger, invoice }: (typeof trips)[number]) =>
        passenger.call("booking", "end", { id: invoice, type: "vip", x: 5, y: "Good" });
      // The ratings and the timer rounds start together. Only the ratings are kept, as the first
      // result; a timer round that throws still fails the test.
      const [ratings] = await Promise.all([
        together(trips.map((trip) => () => rate(trip))),
        ...timers.map((timer) => settleAllDue(timer.db, later, settings)),
      ]);
      for (const [n, { driver, invoice }] of trips.entries()) {
        expect(ratings[n]!.status).toBe(200);
        // Either side may pay first, so a rating may be refused as "invalid"; the wallet and state
        // must come out the same both ways.
        expect(["ok", "invalid"]).toContain(outcomeOf(ratings[n]!));
        // One payment gives 2,082,500; paying by both rating and timer would give 4,165,000.
        expect(await walletKobo(db, driver.id)).toBe(DRIVER_SHARE_KOBO);
        expect((await vipTrip(invoice)).state).toBe("paid");
      }
      expect(await moneyProblems(db)).toEqual([]);
    } finally {
      // Runs even when an assertion fails, so the extra connections don't outlive the test.
      await Promise.all(timers.map((timer) => timer.close()));
    }
  });
});
