import type { Kysely } from "kysely";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { PushOutboxKind, Schema } from "../../db/schema.js";
import { aFundedPassenger, aGroup, aGroupRow, aVipTrip, fund } from "../../testing/builders.js";
import { NOW } from "../../testing/clock.js";
import { testEngines } from "../../testing/database.js";
import {
  aDriverWithAlerts,
  aSubscribedUser,
  CLAIM_LEASE_MS,
  claimPushes as claimDue,
  JOB_ALERT_GAP_MS,
  type PushTestService,
  startPushTestService,
} from "../../testing/push.js";
import { aSignedInUser } from "../../testing/service.js";
import { checkVipAboard } from "../../testing/trips.js";
import { composeJobDigest, fanOutJobPosts, sendJobDigest } from "../drivers/job-alert-fan-out.js";
import { startPushSending } from "../drivers/job-alert-sending.js";
import { cancelVipTrip, disengageVipTrip } from "../trips/cancel.js";
import { expireAllDue } from "../trips/expiry.js";
import { acceptGroup, endGroup, startGroup } from "../trips/group-work.js";
import { acceptVipTrip, endVipTrip, rateVipTrip, startVipTrip } from "../trips/vip-work.js";
import { endSessions, startSession } from "../users/sessions.js";
import { queueJobPost, setPushSwitch } from "./outbox.js";

// 10:00 in Lagos on Monday 2 March 2026; trips are booked for tomorrow.
const LAGOS = "25";
/**
 * State ids as text, joined by commas when a driver chooses several. The numbers 25 and 31 used
 * further down are the same two states.
 */
const OYO = "31";
const MINUTE = 60_000;

// The suite runs once for each engine. The two tests that need a second transaction held open
// beside the test's own work run on postgres alone.
describe.each(testEngines())("pushes on %s", (engine) => {
  let service: PushTestService;

  beforeAll(async () => {
    service = await startPushTestService(engine, NOW);
  });
  afterAll(() => service.close());
  beforeEach(async () => {
    // Each test starts with an empty outbox at the same hour.
    service.clock.set(NOW);
    // Only the outbox is emptied. Users, subscriptions and trips of earlier tests stay, and their
    // drivers may get alerts too, so expectations look at one driver's or passenger's endpoint and
    // not at totals.
    await service.db.deleteFrom("outbox").execute();
  });

  // A function, not a constant: the body of `describe` runs before `beforeAll` has set `service`.
  const db = () => service.db;
  const delivered = (browser: { endpoint: string }) =>
    service.standIn.deliveries(browser.endpoint).map((d) => d.message);
  // Read from the same list as `delivered`, which therefore counts attempts answered with an error
  // as well as those answered with 201.
  const statuses = (browser: { endpoint: string }) =>
    service.standIn.deliveries(browser.endpoint).map((d) => d.status);

  /** A VIP trip from Ikeja to Ibadan North for tomorrow, booked through the booking rules. */
  async function aLagosJob(passengerId?: number) {
    // Without a passenger given, a new one is made for this trip alone. Tests of trip news pass
    // their subscribed passenger in.
    const id = passengerId ?? (await aFundedPassenger(db(), service.clock, 0)).id;
    // 2,450,000 kobo is ₦24,500, the price the expected alert titles show for this trip.
    await fund(db(), id, 2_450_000);
    // Titles name only the part before the first comma, so "Ikeja,Lagos," shows as "Ikeja".
    return aVipTrip(db(), service.clock, id, {
      pickupPlace: "Ikeja,Lagos,",
      destinationPlace: "Ibadan North,Oyo,",
    });
  }

  async function aLagosGroup() {
    const passenger = await aFundedPassenger(db(), service.clock, 10_000);
    return aGroup(db(), service.clock, passenger.id, { from: 25, to: 31, seatSize: 4 });
  }

  /** Fans job posts out and writes the alerts due, as a sender would, but sends nothing yet. */
  async function writeAlertsOnly() {
    // Two claims are needed, because the digest rows exist only once the posts have been fanned
    // out. The second claim picks those digests up, and working them writes the `job_offer` rows.
    const rows = await claimDue(db(), engine, service.clock.now(), 1000);
    const settings = service.deps.settings;
    const posts = rows.filter((r) => r.kind === "job_post");
    if (posts.length > 0) await fanOutJobPosts(db(), service.clock, posts);
    const digests = await claimDue(db(), engine, service.clock.now(), 1000);
    for (const row of digests.filter((r) => r.kind === "job_digest"))
      await sendJobDigest(db(), engine, service.clock, settings, row);
    // What was claimed and not dealt with comes due again at once.
    await db()
      .updateTable("outbox")
      .set({ due_at: service.clock.now().toISOString(), claim_token: null })
      .where("state", "=", "queued")
      .execute();
  }

  // No order is asked for, so this suits expectations of a single row. The outbox holds one row
  // for each subscription a push goes to, so a user with one browser has one row for each piece of
  // news.
  async function outboxStates(userId: number, kind: PushOutboxKind = "trip_event") {
    const rows = await db()
      .selectFrom("outbox")
      .select("state")
      .where("user_id", "=", userId)
      .where("kind", "=", kind)
      .execute();
    return rows.map((r) => r.state);
  }

  /** A new user signed in on the browser, handing over the subscription someone else left there. */
  async function aSignedInUserWith(browser: { endpoint: string; p256dh: string; auth: string }) {
    const user = await aSignedInUser(service);
    // Subscribes through the service's own request instead of inserting a row, so the handover
    // from the former holder is the service's doing and not the test's.
    expect(await user.custom("push_subscribe", browser)).toMatchObject({ response: "ok" });
    return user;
  }

  describe("new jobs", () => {
    it("tells each driver who chose the state once, even with two instances sending", async () => {
      // These three chose both states, the next driver only Oyo. The trip runs from Lagos to Oyo,
      // which tells the pick-up state apart from the destination.
      const lagos = await Promise.all([1, 2, 3].map(() => aDriverWithAlerts(service, `${OYO},${LAGOS}`)));
      const oyoOnly = await aDriverWithAlerts(service, OYO);
      await aLagosJob();
      // Both senders work the same outbox at once, so the claims must divide the rows between
      // them, or a driver would be told twice.
      await service.drain(await service.anInstanceSender(), await service.anInstanceSender());

      for (const driver of lagos) {
        // `toMatchObject` also compares the length of an array, so the single entry here proves
        // that there was one delivery.
        expect(service.standIn.deliveries(driver.browser.endpoint)).toMatchObject([
          {
            message: {
              title: "New V.I.P job in Lagos: Ikeja → Ibadan North, ₦24,500",
              url: "/drivers.html#/vip_state_garrage/Lagos",
            },
            urgency: "high",
            ttl: "1800",
            status: 201,
          },
        ]);
      }
      // The trip ends in Oyo, yet a driver who chose only Oyo hears nothing: the state where the
      // trip starts decides.
      expect(delivered(oyoOnly.browser)).toEqual([]);
      expect(service.standIn.refusals).toEqual([]);
    });

    it("names a new group by its size and states, opening the state's group list", async () => {
      const driver = await aDriverWithAlerts(service, LAGOS);
      await aLagosGroup();
      await service.drain();
      expect(delivered(driver.browser)).toMatchObject([
        { title: "New 4-seat group: Lagos → Oyo", url: "/drivers.html#/commercial_state_garrage/Lagos" },
      ]);
    });

    it.each([
      { when: "before its post was fanned out", takeAfterWriting: false },
      { when: "after its alert was written, before it went out", takeAfterWriting: true },
    ])("tells nobody of a job another driver took $when", async ({ takeAfterWriting }) => {
      const waiting = await aDriverWithAlerts(service, LAGOS);
      // He chose the other state, so the alert under test is meant for `waiting` alone.
      const taker = await aDriverWithAlerts(service, OYO);
      const job = await aLagosJob();
      if (takeAfterWriting) {
        // Without this step the job is taken while its post still waits to be fanned out. With it
        // an offer is already queued, and has to be dropped when `sendDeliveries` finds that the
        // job no longer waits.
        await writeAlertsOnly();
        // Shows that an alert really was written. Without this check the empty delivery list below
        // could pass for the wrong reason.
        expect(await outboxStates(waiting.id, "job_offer")).toEqual(["queued"]);
      }
      await acceptVipTrip(db(), service.clock, taker.id, job.invoiceNumber);
      await service.drain();
      expect(delivered(waiting.browser)).toEqual([]);
    });

    it.each([["suspended"], ["pending"]] as const)("tells a %s driver nothing", async (standing) => {
      const driver = await aDriverWithAlerts(service, LAGOS, standing);
      await aLagosJob();
      await service.drain();
      expect(delivered(driver.browser)).toEqual([]);
    });

    it("tells a driver with a job in hand nothing, also when he took it after the fan-out", async () => {
      // Two moments are covered: `busy` holds a job before the new one is posted, `takesOne` takes
      // his after the fan-out.
      const busy = await aDriverWithAlerts(service, LAGOS);
      const takesOne = await aDriverWithAlerts(service, LAGOS);
      const held = await aLagosJob();
      await acceptVipTrip(db(), service.clock, busy.id, held.invoiceNumber);
      const taken = await aLagosJob();
      // Claimed and fanned out by hand, so that the acceptance below falls between the fan-out and
      // the sending. A full drain would leave no room for it.
      const posts = await claimDue(db(), engine, service.clock.now(), 10);
      await fanOutJobPosts(db(), service.clock, posts);
      await acceptVipTrip(db(), service.clock, takesOne.id, taken.invoiceNumber);
      await service.drain();
      expect(delivered(busy.browser)).toEqual([]);
      expect(delivered(takesOne.browser)).toEqual([]);
    });

    it("tells the jobs posted within a driver's gap together, once the gap has passed", async () => {
      const driver = await aDriverWithAlerts(service, LAGOS);
      await aLagosJob();
      await service.drain();
      expect(delivered(driver.browser)).toHaveLength(1);

      // The first alert went out at the starting hour. These three jobs come a minute later,
      // inside the gap, so the next drain must leave the count at one.
      service.clock.advance(MINUTE);
      await aLagosJob();
      await aLagosJob();
      await aLagosGroup();
      await service.drain();
      expect(delivered(driver.browser)).toHaveLength(1);

      // One minute has already passed, so this brings the clock to exactly one gap after the first
      // alert, when the next one may go.
      service.clock.advance(JOB_ALERT_GAP_MS - MINUTE);
      await service.drain();
      expect(delivered(driver.browser)).toHaveLength(2);
      // The count is 3 and not 4, as the job already told is left out. VIP and commercial jobs are
      // mixed in one state, and for that `jobAlert` opens the state's VIP list.
      expect(delivered(driver.browser)[1]).toMatchObject({
        title: "3 new jobs in Lagos",
        url: "/drivers.html#/vip_state_garrage/Lagos",
      });
    });

    /** Runs `work` in a transaction on another connection, left open until the returned commit is called. */
    async function anOpenTransaction(work: (trx: Kysely<Schema>) => Promise<void>) {
      // Uses another instance's connection, so the test's own stays free to read and write beside
      // the open transaction.
      const other = (await service.anInstanceSender()).db;
      // A placeholder until the promise below hands over its resolver. That happens at once, since
      // a promise runs its function while it is being made.
      let commit = () => {};
      const held = new Promise<void>((resolve) => {
        commit = resolve;
      });
      let ready = () => {};
      const worked = new Promise<void>((resolve) => {
        ready = resolve;
      });
      const done = other.transaction().execute(async (trx) => {
        await work(trx);
        ready();
        // Keeps the transaction open: it commits only after the caller has resolved `held`.
        await held;
      });
      // Normally `worked` comes first. If `work` throws, `done` rejects instead and the test fails
      // at once, where waiting for `worked` alone would hang.
      await Promise.race([worked, done]);
      return async () => {
        commit();
        // Waits for the commit itself, so that the rows are visible to other connections once the
        // returned function has finished.
        await done;
      };
    }

    it.runIf(engine === "postgres")(
      "tells a job whose post committed after a later one's, in the driver's next alert",
      async () => {
        const driver = await aDriverWithAlerts(service, LAGOS);
        const early = await aLagosJob();
        // Its post is written again in a transaction that takes its id first and commits last.
        await db().deleteFrom("outbox").where("kind", "=", "job_post").execute();
        // The insert takes its id here, before the post of the job booked next, but no other
        // connection sees the row until `commitEarly` is called.
        const commitEarly = await anOpenTransaction((trx) =>
          queueJobPost(trx, service.clock, { stateId: 25, kind: "vip", ref: early.invoiceNumber }),
        );
        await aLagosJob();
        await service.drain();
        expect(delivered(driver.browser)).toHaveLength(1);

        // Only now does a post appear whose id is lower than that of one already dealt with. A
        // sender that remembered just the highest id it had seen would pass over it.
        await commitEarly();
        service.clock.advance(JOB_ALERT_GAP_MS);
        await service.drain();
        expect(delivered(driver.browser)).toHaveLength(2);
        // Both jobs would give this same title, but it is the wording for a single job, so the
        // alert does not repeat the one already told.
        expect(delivered(driver.browser)[1]).toMatchObject({
          title: "New V.I.P job in Lagos: Ikeja → Ibadan North, ₦24,500",
        });
      },
    );

    it.runIf(engine === "postgres")(
      "tells a job fanned out while the driver's digest was being written, in his next alert",
      async () => {
        const driver = await aDriverWithAlerts(service, LAGOS);
        /** Claims what is due and hands back those of the kind (and user), the rest due again at once. */
        const claimed = async (kind: PushOutboxKind, userId?: number) => {
          const rows = await claimDue(db(), engine, service.clock.now(), 1000);
          const mine = rows.filter((r) => r.kind === kind && (userId === undefined || r.user_id === userId));
          const others = rows.filter((r) => !mine.includes(r)).map((r) => r.id);
          // With nothing to give back the update is skipped, since an empty `in` list is not valid
          // SQL on postgres.
          if (others.length > 0) {
            await db()
              .updateTable("outbox")
              .set({ due_at: service.clock.now().toISOString(), claim_token: null })
              .where("id", "in", others)
              .execute();
          }
          return mine;
        };
        await aLagosJob();
        await fanOutJobPosts(db(), service.clock, await claimed("job_post"));
        // Picked by user, because drivers left by earlier tests chose Lagos as well and have
        // digests of their own.
        const [digest] = await claimed("job_digest", driver.id);
        if (!digest) throw new Error("no digest was queued");
        const settings = service.deps.settings;
        // Composes the digest but leaves its transaction open, so what it wrote is still unseen
        // while the next job is posted.
        const commitDigest = await anOpenTransaction((trx) =>
          composeJobDigest(trx, engine, service.clock, settings, digest),
        );
        await aLagosJob();
        // Not awaited here: the fan-out may have to wait for the digest's transaction, which
        // commits only further down, and waiting now could block the test for good.
        const fanningOut = claimed("job_post").then((posts) => fanOutJobPosts(db(), service.clock, posts));
        // The fan-out runs while the digest's transaction is open, and so must wait for it or not.
        await new Promise((resolve) => setTimeout(resolve, 200));
        await commitDigest();
        await fanningOut;
        await service.drain();
        // The second job falls inside the driver's gap, so it must be neither sent yet nor lost.
        // The delivery after the gap shows that it was kept.
        expect(delivered(driver.browser)).toHaveLength(1);

        service.clock.advance(JOB_ALERT_GAP_MS);
        await service.drain();
        expect(delivered(driver.browser)).toHaveLength(2);
      },
    );

    it("still sends, once, what was committed before a crash, and what a crashed instance had claimed", async () => {
      const driver = await aDriverWithAlerts(service, LAGOS);
      await aLagosJob();
      // The booking committed and its instance died before sending; another claims the post and dies.
      const crashed = await service.anInstanceSender();
      // One row is due, the job's post, as the outbox started empty and no alert is written before
      // the fan-out. This instance claims it and does nothing more.
      expect(await claimDue(crashed.db, engine, service.clock.now(), 10)).toHaveLength(1);
      const restarted = await service.anInstanceSender();
      await service.drain(restarted);
      // The dead instance's claim still holds the row, so the restarted one has to leave it alone.
      expect(delivered(driver.browser)).toEqual([]);

      // The lease has run out and the post may be claimed again. Two senders then compete for it,
      // and the driver must still be told only once.
      service.clock.advance(CLAIM_LEASE_MS);
      await service.drain(restarted, await service.anInstanceSender());
      expect(delivered(driver.browser)).toHaveLength(1);
    });
  });

  describe("the sender every instance runs", () => {
    it("tells a driver of a new job within seconds, and stops when asked", async () => {
      const driver = await aDriverWithAlerts(service, LAGOS);
      const running = startPushSending(await service.anInstanceSender(), (error) => {
        throw error;
      });
      try {
        await aLagosJob();
        // Polled in real time for up to five seconds, because this sender runs by itself and no
        // drain is called.
        await expect.poll(() => delivered(driver.browser).length, { timeout: 5000 }).toBe(1);
      } finally {
        // Stopped even when the expectation fails, or the sender would go on working the outbox
        // during the tests that follow.
        await running.stop();
      }
    });
  });

  describe("trip news", () => {
    it("tells the passenger who accepted his trip, opening its details", async () => {
      const passenger = await aSubscribedUser(service);
      // He chose Oyo while the trip starts in Lagos, so no job alert mixes with the trip news.
      const driver = await aDriverWithAlerts(service, OYO);
      await db().updateTable("users").set({ full_name: "Musa Bello" }).where("id", "=", driver.id).execute();
      const trip = await aLagosJob(passenger.id);
      expect(await driver.work("accept_vip_work", { trip_id: trip.invoiceNumber })).toMatchObject({
        response: "ok",
      });
      await service.drain();
      // 86400 is 24 × 60 × 60, the seconds in `TRIP_EVENT_TTL_SECONDS`. Trip news goes out with
      // normal urgency, unlike the job alerts above, which are urgent and live 1800 seconds.
      expect(service.standIn.deliveries(passenger.browser.endpoint)).toMatchObject([
        {
          message: {
            title: "Your trip was accepted",
            body: `Musa Bello accepted your V.I.P trip ${trip.invoiceNumber}.`,
            url: `/passengers.html#/view_info/${trip.invoiceNumber}`,
          },
          urgency: "normal",
          ttl: "86400",
        },
      ]);
    });

    it.each([
      {
        event: "a driver starts, then ends a VIP trip",
        passenger: ["Your trip was accepted", "Your trip has started", "Your trip has ended"],
        driver: [],
        // The trip ends with no boarding check and no rating, and the driver's list stays empty:
        // no word of pay reaches him.
        act: async (trip: string, _passengerId: number, driverId: number) => {
          const settings = service.deps.settings;
          await acceptVipTrip(db(), service.clock, driverId, trip);
          await startVipTrip(db(), service.clock, service.deps.settings, driverId, trip);
          await endVipTrip(db(), service.clock, settings, driverId, trip);
        },
      },
      {
        event: "the passenger rates the trip in progress",
        passenger: ["Your trip was accepted", "Your trip has started"],
        driver: ["You were paid"],
        act: async (trip: string, passengerId: number, driverId: number) => {
          await acceptVipTrip(db(), service.clock, driverId, trip);
          // Boarded: a rating pays only a trip whose boarding code was checked.
          const { phone } = await db()
            .selectFrom("users")
            .select("phone")
            .where("id", "=", passengerId)
            .executeTakeFirstOrThrow();
          await checkVipAboard(db(), service.clock, service.deps.settings.pinHashKeys, driverId, trip, phone);
          await startVipTrip(db(), service.clock, service.deps.settings, driverId, trip);
          // Rated without `endVipTrip`, so the passenger is not told that the trip has ended,
          // while the driver hears of his pay.
          await rateVipTrip(db(), service.clock, service.deps.settings, passengerId, trip, {
            stars: 5,
            comment: "",
          });
        },
      },
      {
        event: "the passenger withdraws an accepted trip",
        passenger: ["Your trip was accepted", "Your wallet was refunded"],
        driver: ["Your job was cancelled"],
        act: async (trip: string, passengerId: number, driverId: number) => {
          // Accepted first, so that there is a driver who holds the job and has to hear that he
          // lost it.
          await acceptVipTrip(db(), service.clock, driverId, trip);
          await disengageVipTrip(db(), service.clock, service.deps.settings, passengerId, trip);
        },
      },
      {
        event: "no driver takes the trip before its pick-up",
        passenger: ["Your wallet was refunded"],
        driver: [],
        act: async () => {
          // 26 hours on from 10:00 is noon the next day, which must lie past the pick-up for the
          // trip to expire. The refund's push is queued by the moved clock, so its own day has
          // only begun.
          service.clock.advance(26 * 60 * MINUTE);
          await expireAllDue(db(), service.clock);
        },
      },
    ])(
      "tells each side what concerns him when $event",
      async ({ act, passenger: toPassenger, driver: toDriver }) => {
        const passenger = await aSubscribedUser(service);
        const driver = await aDriverWithAlerts(service, OYO);
        const trip = await aLagosJob(passenger.id);
        await act(trip.invoiceNumber, passenger.id, driver.id);
        await service.drain();
        // The order counts as well: a browser's rows are sent one after another by rising id, so
        // the titles must come in the order of the events.
        expect(delivered(passenger.browser).map((m) => (m as { title: string }).title)).toEqual(toPassenger);
        expect(delivered(driver.browser).map((m) => (m as { title: string }).title)).toEqual(toDriver);
      },
    );

    it("tells every passenger of a group that a driver took it, started and ended it", async () => {
      const [one, two] = [await aSubscribedUser(service), await aSubscribedUser(service)];
      const driver = await aDriverWithAlerts(service, OYO);
      // The second passenger holds two seats but must still get each piece of news once, since
      // pushes go to passengers and not to seats.
      const group = await aGroupRow(db(), [
        { userId: one.id, seats: 1 },
        { userId: two.id, seats: 2 },
      ]);
      await acceptGroup(db(), service.clock, driver.id, group.id);
      await startGroup(db(), service.clock, service.deps.settings, driver.id, group.id);
      await endGroup(db(), service.clock, service.deps.settings, driver.id, group.id);
      await service.drain();
      for (const passenger of [one, two]) {
        expect(delivered(passenger.browser)).toMatchObject([
          { title: "A driver took your group", url: `/passengers.html#/commercial_info/${group.id}` },
          { title: "Your trip has started" },
          { title: "Your trip has ended" },
        ]);
      }
    });

    /** A VIP trip of the passenger, booked and cancelled: one refund to tell him of. */
    async function aCancelledTrip(passengerId: number): Promise<string> {
      const { invoiceNumber } = await aLagosJob(passengerId);
      await cancelVipTrip(db(), service.clock, service.deps.settings, passengerId, invoiceNumber);
      return invoiceNumber;
    }

    it.each([404, 410])("drops a subscription whose push service answers %i", async (status) => {
      const passenger = await aSubscribedUser(service);
      service.standIn.answer(passenger.browser.endpoint, { status });
      await aCancelledTrip(passenger.id);
      await service.drain();
      const kept = await db()
        .selectFrom("push_subscriptions")
        .select("id")
        .where("user_id", "=", passenger.id)
        .execute();
      expect(kept).toEqual([]);
      // The outbox row outlives the subscription it was meant for and keeps the outcome.
      expect(await outboxStates(passenger.id)).toEqual(["dropped"]);
    });

    it.each([
      { answer: { status: 429, retryAfter: "120" }, waits: 120_000, why: "a 429 after its Retry-After" },
      { answer: { status: 503, retryAfter: "90" }, waits: 90_000, why: "a 503 after its Retry-After" },
      { answer: { status: 500 }, waits: 30_000, why: "a 500 after the first backoff" },
    ])("tries $why, and not before", async ({ answer, waits }) => {
      const passenger = await aSubscribedUser(service);
      service.standIn.answer(passenger.browser.endpoint, answer);
      await aCancelledTrip(passenger.id);
      await service.drain();
      // Stops one second short of the wait, for example at 119 of 120 seconds, so a retry made too
      // early would show up as a second status.
      service.clock.advance(waits - 1000);
      await service.drain();
      expect(statuses(passenger.browser)).toEqual([answer.status]);
      service.clock.advance(1000);
      await service.drain();
      expect(statuses(passenger.browser)).toEqual([answer.status, 201]);
      expect(await outboxStates(passenger.id)).toEqual(["sent"]);
    });

    it("gives a push up after a day of failures, trying less and less often", async () => {
      const passenger = await aSubscribedUser(service);
      // More failures than there can be tries, so that no attempt falls through to a 201 and ends
      // the test as sent.
      service.standIn.answer(
        passenger.browser.endpoint,
        ...Array.from({ length: 40 }, () => ({ status: 500 })),
      );
      await aCancelledTrip(passenger.id);
      // Drains at hours 0 to 25, which reaches past the 24 hours of `GIVE_UP_MS`. The clock stands
      // still during a drain, so a try put off until later waits for the next round.
      for (let hour = 0; hour <= 25; hour++) {
        await service.drain();
        service.clock.advance(60 * MINUTE);
      }
      expect(await outboxStates(passenger.id)).toEqual(["failed"]);
      // 30 s, 1, 2, 4 … 32 min, then hourly: about 30 tries in the day rather than thousands.
      expect(statuses(passenger.browser).length).toBeLessThan(35);
    });

    it("sends nothing queued for a browser's former holder to the user who took it over", async () => {
      const former = await aSubscribedUser(service);
      await aCancelledTrip(former.id);
      // The browser changes hands while the former holder's refund is still queued. Both users
      // share one endpoint, so a leaked push would show in the list read below.
      const newHolder = await aSignedInUserWith(former.browser);
      await service.drain();
      expect(delivered(former.browser)).toEqual([]);
      expect(await outboxStates(former.id)).toEqual(["dropped"]);
      await aCancelledTrip(newHolder.id);
      await service.drain();
      // The one delivery is the new holder's own refund, which also shows that the endpoint still
      // receives pushes.
      expect(delivered(former.browser)).toHaveLength(1);
    });

    it.each([
      {
        ended: "by a new password's first use",
        end: (userId: number) => endSessions(db(), service.clock, userId),
      },
      {
        ended: "by sign-ins elsewhere past the sessions a user keeps",
        // With only one session kept, the new sign-in ends the one the browser subscribed under.
        end: (userId: number) => startSession(db(), service.clock, userId, 1),
      },
    ])("sends nothing to a browser whose session was ended $ended", async ({ end }) => {
      const user = await aSubscribedUser(service);
      await end(user.id);
      // A row is still queued, as `queueTripPush` looks only at subscriptions. The sending drops
      // it, because `sendDeliveries` joins the session and takes only those not ended.
      await aCancelledTrip(user.id);
      await service.drain();
      expect(delivered(user.browser)).toEqual([]);
      expect(await outboxStates(user.id)).toEqual(["dropped"]);
    });

    it("queues nothing while the service runs without push keys, even for a subscribed user", async () => {
      const passenger = await aSubscribedUser(service);
      // A subscribed driver for Lagos, so that the switch and not a lack of listeners is what
      // holds the job's post back.
      await aDriverWithAlerts(service, LAGOS);
      await setPushSwitch(db(), false);
      try {
        await aCancelledTrip(passenger.id);
        await aLagosJob();
        const queued = await db().selectFrom("outbox").select("kind").execute();
        expect(queued).toEqual([]);
      } finally {
        // The switch is a shared row that `beforeEach` does not reset, so leaving it off would
        // silence the tests that follow.
        await setPushSwitch(db(), true);
      }
    });

    it("writes nothing for a change that rolled back", async () => {
      const passenger = await aSubscribedUser(service);
      const invoiceNumber = await aCancelledTrip(passenger.id);
      await expect(
        cancelVipTrip(db(), service.clock, service.deps.settings, passenger.id, invoiceNumber),
      ).rejects.toThrow();
      // Nothing has been drained, so the first cancellation's row is still queued. A push from the
      // rejected second one would appear as another entry.
      expect(await outboxStates(passenger.id)).toEqual(["queued"]);
    });
  });
});
