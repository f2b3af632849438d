/*
 * Drives a driver's job through the service's `can_work` operations, from acceptance to payment,
 * and checks the replies against the stored trip state, the timelines, the wallets and the ledger.
 * One group of tests covers acceptance: races between drivers, a repeated tap and ids that name
 * nothing. The others follow a job already held: a stranger's calls are refused, and a VIP trip
 * and a commercial group are run to the end. The order of calls matters in those two, because
 * checking, starting and ending each change what the next call may do. Both also depend on the
 * test clock, which moves only when a test advances it.
 */
import { randomBytes } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import { boardingCode } from "../domain/trips/boarding.js";
import { rateVipTrip } from "../domain/trips/vip-work.js";
import { auditLedger } from "../domain/wallet/ledger-audit.js";
import { aGroupRow, aUser, aVipTripRow } from "../testing/builders.js";
import { NOW } from "../testing/clock.js";
import { testEngines } from "../testing/database.js";
import { aSignedInDriver } from "../testing/drivers.js";
import { timelineMessages, walletKobo } from "../testing/reads.js";
import { useTestService } from "../testing/service.js";
import { seatIdOf } from "../testing/trips.js";

// 10:00 in Lagos on Monday 2 March 2026; the fixtures' pick-up is 9:00 on Tuesday 3 March.
const HOUR = 60 * 60_000;

/**
 * A reply's values are left unknown because their shape depends on the operation: an object with a
 * `response`, or a bare array for the job and passenger lists.
 */
type Reply = Record<string, unknown>;

/**
 * Sixteen random bytes give 32 hex digits, so separate runs do not share a request key by
 * accident. A test that wants a retry must keep the key and send it again.
 */
const aKey = () => randomBytes(16).toString("hex");

// The whole suite runs once for each engine, so the acceptance races are decided by that engine's
// own handling of concurrent writes.
describe.each(testEngines())("a driver's job in hand on %s", (engine) => {
  const service = useTestService(engine, { now: NOW });
  // Tests move the shared clock, the VIP run by 26 hours in all. Without this reset a later test
  // would begin after the fixtures' pick-up time.
  beforeEach(() => service.clock.set(NOW));

  const db = () => service.database.db;
  // Reads the state from the table itself, so a test can tell a refused job that stayed untouched
  // from one that was changed behind a refusing reply. An unknown invoice number throws instead of
  // passing as undefined.
  const tripState = async (invoiceNumber: string) =>
    (
      await db()
        .selectFrom("vip_trips")
        .select(["state", "driver_id"])
        .where("invoice_number", "=", invoiceNumber)
        .executeTakeFirstOrThrow()
    ).state;

  describe("taking a job", () => {
    it.each([
      ["a VIP trip", "accept_vip_work"],
      ["a commercial group", "accept_commercial_work"],
    ])("gives %s to exactly one of twenty drivers accepting at once on two instances", async (_kind, fn) => {
      // Both kinds of job go through the same race. They differ in what `trip_id` carries: the
      // invoice number for a VIP trip, the row's id for a group.
      const passenger = await aUser(db(), service.clock);
      const tripId =
        fn === "accept_vip_work"
          ? (await aVipTripRow(db(), passenger.id)).invoiceNumber
          : (await aGroupRow(db(), [{ userId: passenger.id, seats: 2 }])).id;
      // All the drivers are signed in before the race starts, so the calls that overlap are the
      // acceptances alone.
      const drivers = await Promise.all(Array.from({ length: 20 }, () => aSignedInDriver(service)));
      // Even-numbered drivers call the first instance and odd-numbered ones the second, ten each.
      // A lock held in one instance's memory could not keep the two apart, so the winner has to be
      // settled in the data they share.
      const second = await service.anotherInstance();
      const replies = (await Promise.all(
        drivers.map((driver, i) =>
          (i % 2 === 0 ? service : second).call("can_work", {
            fn,
            trip_id: tripId,
            token: driver.token,
            phone: driver.phone,
          }),
        ),
      )) as Reply[];

      // One "ok" leaves nineteen losers. Comparing the set of their answers with "taken" alone
      // means that a single error or "busy" among them fails the test.
      expect(replies.filter((reply) => reply.response === "ok")).toHaveLength(1);
      const losers = replies.filter((reply) => reply.response !== "ok");
      expect(new Set(losers.map((reply) => reply.response))).toEqual(new Set(["taken"]));
      expect(String(losers[0]?.message)).toMatch(/no longer available/);

      // `Promise.all` keeps the order of its input, whichever call finishes first, so the index of
      // the "ok" reply is also the index of the driver who won.
      const winner = drivers[replies.findIndex((reply) => reply.response === "ok")]!;
      const type = fn === "accept_vip_work" ? "vip" : "commercial";
      expect(await winner.work("is_work")).toMatchObject({ response: "true", type });
      expect(await drivers.find((d) => d !== winner)!.work("is_work")).toMatchObject({ response: "false" });
      expect(await timelineMessages(db(), passenger.id)).toContainEqual(
        expect.stringMatching(/driver accepted/),
      );
    });

    // The reverse of the race above: one driver, two different jobs. The limit of one job has to
    // hold across VIP trips and groups together, although the two are accepted by different
    // operations.
    it("lets a driver accepting two jobs at once hold only one", async () => {
      const driver = await aSignedInDriver(service);
      const passenger = await aUser(db(), service.clock);
      const trip = await aVipTripRow(db(), passenger.id);
      const group = await aGroupRow(db(), [{ userId: passenger.id, seats: 1 }]);
      const replies = (await Promise.all([
        driver.work("accept_vip_work", { trip_id: trip.invoiceNumber }),
        driver.work("accept_commercial_work", { trip_id: group.id }),
      ])) as Reply[];
      // Either call may win, so the answers are sorted before they are compared.
      expect(replies.map((reply) => reply.response).sort()).toEqual(["busy", "ok"]);

      // The same limit without a race: he already holds a job, so a third is refused, and it must
      // stay "booked" for other drivers.
      const another = await aVipTripRow(db(), passenger.id);
      expect(await driver.work("accept_vip_work", { trip_id: another.invoiceNumber })).toMatchObject({
        response: "busy",
      });
      expect(await tripState(another.invoiceNumber)).toBe("booked");
    });

    it("tells a driver whose second tap arrives after the first took the job that it is his", async () => {
      const driver = await aSignedInDriver(service);
      const passenger = await aUser(db(), service.clock);
      const trip = await aVipTripRow(db(), passenger.id);
      const group = await aGroupRow(db(), [{ userId: passenger.id, seats: 1 }]);
      const replies = await Promise.all([
        driver.work("accept_vip_work", { trip_id: trip.invoiceNumber }),
        driver.work("accept_vip_work", { trip_id: trip.invoiceNumber }),
      ]);
      // Both taps are answered "ok", whichever arrives first: a driver who already holds this very
      // job is not told "taken" or "busy". The group tried next is still refused, so the repeat
      // did not loosen the limit of one job.
      expect(replies).toMatchObject([{ response: "ok" }, { response: "ok" }]);
      expect(await driver.work("accept_commercial_work", { trip_id: group.id })).toMatchObject({
        response: "busy",
      });
    });

    // The long ids sit on either side of the length limit: 999999999999999 has 15 digits and is
    // looked up in vain, 1000000000000000 has 16. Both, like the text and the zero, must come back
    // as "invalid" and leave the driver without a job.
    it.each([
      ["no such trip", "accept_vip_work", "ZVNOSUCH1"],
      ["an empty id", "accept_vip_work", ""],
      ["a group id that is no number", "accept_commercial_work", "12 OR 1=1"],
      ["no such group", "accept_commercial_work", "999999"],
      ["no such group of a 15-digit id", "accept_commercial_work", "999999999999999"],
      ["a group id past 15 digits", "accept_commercial_work", "1000000000000000"],
      ["a group id of 0", "accept_commercial_work", "0"],
    ])("refuses %s", async (_case, fn, tripId) => {
      const driver = await aSignedInDriver(service);
      expect(await driver.work(fn, { trip_id: tripId })).toMatchObject({ response: "invalid" });
      expect(await driver.work("is_work")).toMatchObject({ response: "false" });
    });
  });

  it("refuses another driver's job on every operation, changing nothing", async () => {
    const passenger = await aUser(db(), service.clock);
    const owner = await aSignedInDriver(service);
    // This driver holds no job of his own, so the refusals below cannot be explained by his being
    // busy.
    const other = await aSignedInDriver(service);
    const trip = await aVipTripRow(db(), passenger.id);
    expect(await owner.work("accept_vip_work", { trip_id: trip.invoiceNumber })).toMatchObject({
      response: "ok",
    });
    const groupOwner = await aSignedInDriver(service);
    const group = await aGroupRow(db(), [{ userId: passenger.id, seats: 1 }]);
    expect(await groupOwner.work("accept_commercial_work", { trip_id: group.id })).toMatchObject({
      response: "ok",
    });
    // The count of ledger movements is taken after both acceptances, so any difference later comes
    // from the stranger's calls.
    const ledgerBefore = await auditLedger(db());

    for (const [fn, fields] of [
      ["start_vip", { id: trip.invoiceNumber }],
      ["end_vip", { id: trip.invoiceNumber }],
      ["start_commercial", { id: group.id }],
      ["end_commercial", { id: group.id }],
      ["passengers_details", { trip_id: group.id }],
      ["accept_vip_work", { trip_id: trip.invoiceNumber }],
      ["accept_commercial_work", { trip_id: group.id }],
    ] as const) {
      // `passengers_details` answers its owner with an array, which has no `response`. The check
      // against "ok" would let such a list through, so the array check is what proves that no
      // passenger was shown. The operation's name is passed along to say which one failed.
      const reply = (await other.work(fn, fields)) as Reply;
      expect(reply.response, fn).not.toBe("ok");
      expect(Array.isArray(reply), fn).toBe(false);
    }
    expect(await other.work("current_work")).toEqual([]);
    expect(await other.work("commercial_current_work")).toEqual([]);
    expect(await tripState(trip.invoiceNumber)).toBe("accepted");
    expect((await auditLedger(db())).movements).toBe(ledgerBefore.movements);
    // The owner's job still shows no start, so the stranger's `start_vip` left no mark on it.
    expect(await owner.work("current_work")).toMatchObject([{ has_start_driver: "" }]);
  });

  it("runs a VIP trip from acceptance to the rating that pays the driver, exact to the kobo", async () => {
    const passenger = await aUser(db(), service.clock, { name: "Ada Obi" });
    const driver = await aSignedInDriver(service);
    // ₦21,710.50: 15 % is ₦3,256.575, which rounds up to ₦3,256.58.
    const trip = await aVipTripRow(db(), passenger.id, { totalKobo: 2_171_050, pickupDate: "2026/03/04" });
    const id = trip.invoiceNumber;
    expect(await driver.work("accept_vip_work", { trip_id: id })).toMatchObject({ response: "ok" });

    // `toEqual` compares the whole card, so an added or missing field fails here. The share is
    // 2,171,050 − 325,658 = 1,845,392 kobo, shown as 18,453.92.
    expect(await driver.work("current_work")).toEqual([
      {
        vip_invoice_number: id,
        name: "Ada Obi",
        phone: passenger.phone,
        pickup_location: "Apena street, Surulere, Lagos",
        pick_up_state_search: "Lagos",
        destination_location: "Secretariat road, Ibadan, Oyo",
        destination_state_search: "Oyo",
        isreturn_trip: "",
        trip_total_amount: 21_710.5,
        driver_earns: 18_453.92,
        pickup_date: "2026/03/04",
        pickup_time: 9,
        return_date: "",
        return_time: "",
        has_start_driver: "",
        has_end_driver: "",
        trip_ispaid: "",
        boarding_checked: "",
        // A rating pays nothing of an unchecked V.I.P trip: only staff release it.
        payment_note: "Payment waits for staff: no boarding code was checked.",
      },
    ]);
    expect(await driver.work("commercial_current_work")).toEqual([]);
    // In order only: no end before the start, no start two days ahead of the pick-up day.
    expect(await driver.work("end_vip", { id })).toMatchObject({ response: "invalid" });
    expect(await driver.work("start_vip", { id })).toMatchObject({ response: "too_early" });

    // Now 10:00 on 3 March, the day before this trip's pick-up, and the start refused as too early
    // a moment ago is allowed.
    service.clock.advance(24 * HOUR);
    // The code is derived from the service's own keys and the invoice number, so the test can work
    // it out without reading it from a message.
    const code = boardingCode(service.deps.settings.pinHashKeys, { kind: "vip", invoiceNumber: id });
    expect(await driver.work("check_boarding_code", { id, passenger: passenger.phone, code })).toEqual({
      response: "ok",
      message: "Checked",
    });
    expect(await driver.work("start_vip", { id })).toMatchObject({ response: "ok" });
    // The checked code clears the payment note, and the start shows in the same card.
    expect(await driver.work("current_work")).toMatchObject([
      { has_start_driver: "true", has_end_driver: "", boarding_checked: "true", payment_note: "" },
    ]);
    expect(await driver.work("start_vip", { id })).toMatchObject({ response: "invalid" });
    // The drive takes about 2 h 11 min; the timer pays only one that lasted at least half that.
    service.clock.advance(2 * HOUR);

    // A lost reply retried under its key is answered as the first; a fresh end is refused.
    const key = aKey();
    const ended = await driver.work("end_vip", { id, request_key: key });
    expect(ended).toMatchObject({ response: "ok", message: expect.stringContaining("24 hours") });
    expect((ended as Reply).message).toBe(
      "Your trip has ended. ₦18,453.92 will be paid when the passenger rates the trip, or within 24 hours.",
    );
    // The retry must equal the first reply in full. Without the key the same call finds a trip
    // that has already ended and is refused.
    expect(await driver.work("end_vip", { id, request_key: key })).toEqual(ended);
    expect(await driver.work("end_vip", { id })).toMatchObject({ response: "invalid" });

    // Ended, the job leaves his hands: the gate lets him take the next one.
    expect(await driver.work("is_work")).toMatchObject({ response: "false" });
    expect(await driver.work("current_work")).toEqual([]);
    // Ending a VIP trip moves no money yet; the wallet stays at zero until the rating below.
    expect(await walletKobo(db(), driver.id)).toBe(0);

    await rateVipTrip(db(), service.clock, service.deps.settings, passenger.id, id, {
      stars: 5,
      comment: "",
    });
    // The wallet is compared in whole kobo, with the commission already rounded up from 325,657.5.
    expect(await walletKobo(db(), driver.id)).toBe(2_171_050 - 325_658);
    expect(await timelineMessages(db(), driver.id)).toContainEqual(
      expect.stringContaining(`V.I.P trip ${id}`),
    );
    const passengerNews = await timelineMessages(db(), passenger.id);
    for (const step of [/accepted/, /has started/, /ended/]) {
      expect(passengerNews).toContainEqual(expect.stringMatching(step));
    }
    expect((await auditLedger(db())).problems).toEqual([]);
  });

  it("runs a commercial group to its end, paying each passenger's seats once and hiding their phones after", async () => {
    const driver = await aSignedInDriver(service);
    const first = await aUser(db(), service.clock, { name: "Bola Ade" });
    const second = await aUser(db(), service.clock, { name: "Chidi Eze" });
    // ₦2,500.50 a seat: 15 % of one seat is ₦375.075 → ₦375.08; of two seats ₦750.15.
    const group = await aGroupRow(
      db(),
      [
        { userId: first.id, seats: 1 },
        { userId: second.id, seats: 2 },
      ],
      { unitKobo: 250_050 },
    );
    // Unlike the VIP trip, a group pays its driver at the end itself, with no rating in between.
    const id = group.id;
    expect(await driver.work("accept_commercial_work", { trip_id: id })).toMatchObject({ response: "ok" });
    expect(await driver.work("is_work")).toMatchObject({ response: "true", type: "commercial" });
    expect(await driver.work("current_work")).toEqual([]);
    expect(await driver.work("commercial_current_work")).toEqual([
      {
        group_id: id,
        start_state: "Lagos",
        start_area: "Surulere",
        end_state: "Oyo",
        end_area: "Ibadan North",
        on_seat: 3,
        seat_size: 4,
        unit_amount: 2500.5,
        // Each booking less its own commission, as the end pays them.
        driver_earns: 6_376.27,
        pickup_date: "2026/03/03",
        pickup_time: 9,
        has_start_driver: "",
        has_end_driver: "",
      },
    ]);
    const unchecked = {
      boarding_checked: "",
      payment_note: "Payment waits for staff: no boarding code was checked.",
    };
    expect(await driver.work("passengers_details", { trip_id: id })).toEqual([
      { name: "Bola Ade", booked_seat: 1, phone: first.phone, ...unchecked },
      { name: "Chidi Eze", booked_seat: 2, phone: second.phone, ...unchecked },
    ]);
    // A boarding code belongs to a booking, not to a seat count: the passenger with two seats is
    // checked with one code, found through his phone number.
    for (const passenger of [first, second]) {
      const seatId = await seatIdOf(db(), id, passenger.phone);
      const code = boardingCode(service.deps.settings.pinHashKeys, { kind: "seat", seatId });
      expect(
        await driver.work("check_boarding_code", { id, passenger: passenger.phone, code }),
      ).toMatchObject({
        response: "ok",
      });
    }
    expect(await driver.work("passengers_details", { trip_id: id })).toMatchObject([
      { boarding_checked: "true", payment_note: "" },
      { boarding_checked: "true", payment_note: "" },
    ]);

    // The clock still stands at 10:00 on 2 March, so this too is a start on the day before the
    // pick-up.
    expect(await driver.work("start_commercial", { id })).toMatchObject({ response: "ok" });
    service.clock.advance(2 * HOUR);
    expect(await driver.work("commercial_current_work")).toMatchObject([
      { has_start_driver: "true", has_end_driver: "" },
    ]);
    const key = aKey();
    const ended = (await driver.work("end_commercial", { id, request_key: key })) as Reply;
    // Commission is taken per booking: 250,050 − 37,508 = 212,542 and 500,100 − 75,015 = 425,085,
    // together 637,627 kobo or ₦6,376.27.
    const paidKobo = 250_050 - 37_508 + (500_100 - 75_015);
    expect(ended).toMatchObject({ response: "ok", message: expect.stringContaining("₦6,376.27") });
    expect(await driver.work("end_commercial", { id, request_key: key })).toEqual(ended);
    // Read after the repeated end, so a second payment under the same key would show up here as a
    // doubled sum.
    expect(await walletKobo(db(), driver.id)).toBe(paidKobo);

    expect(await driver.work("is_work")).toMatchObject({ response: "false" });
    expect(await driver.work("commercial_current_work")).toEqual([]);
    // The same call listed names and phones while the job was in hand. Once it has ended, even the
    // driver who drove the group is refused.
    expect(await driver.work("passengers_details", { trip_id: id })).toMatchObject({ response: "invalid" });
    for (const passenger of [first, second]) {
      const news = await timelineMessages(db(), passenger.id);
      for (const step of [/accepted/, /has started/, /has ended/]) {
        expect(news).toContainEqual(expect.stringMatching(step));
      }
    }
    expect((await auditLedger(db())).problems).toEqual([]);
  });
});
