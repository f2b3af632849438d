/*
 * Sends booking changes to a running test service, once per database engine, and checks that the
 * reply, the stored row and the passenger's wallet agree to the kobo. A VIP test inserts a trip,
 * asks for a price, funds the wallet and then sends update_vip; the price must come before the
 * change, or the reply is no_quote. The commercial tests insert a group with its seats and send
 * update_commercial with the new seat count. Amounts are in kobo, 100 to the naira, and the
 * expected balances are worked out from what each test paid in.
 */
import { describe, expect, it } from "vitest";
import { disengageFeeKobo } from "../../../common/disengage-fee.js";
import { nairaAmount, nairaText } from "../../../common/money.js";
import { systemClock } from "../core/clock.js";
import { jobInHand } from "../domain/trips/driver-hold.js";
import { acceptGroup } from "../domain/trips/group-work.js";
import { acceptVipTrip, startVipTrip } from "../domain/trips/vip-work.js";
import { aDriver, aGroupRow, aVipTripRow, fund } from "../testing/builders.js";
import { NOW } from "../testing/clock.js";
import { testEngines } from "../testing/database.js";
import { timelineMessages, walletKobo } from "../testing/reads.js";
import { aSignedInPassenger, useTestService } from "../testing/service.js";
import { moneyProblems } from "../testing/trips.js";

// The fixtures' trip: Surulere to Ibadan, 9:00 on Tuesday 3 March, one way.
const HERE = "Apena street, Surulere, Lagos";
const IBADAN = "Secretariat road, Ibadan, Oyo";
const ABUJA = "Garki, Abuja";

type Reply = Record<string, unknown>;

// The whole suite is registered again for each engine, so a rule that holds on one database but
// not on another fails under that engine's name.
describe.each(testEngines())("changing a booked trip on %s", (engine) => {
  const service = useTestService(engine, { now: NOW });

  // A function, so that the database is looked up at each call and not while the suite is still
  // being defined.
  const db = () => service.database.db;

  type Passenger = Awaited<ReturnType<typeof aSignedInPassenger>>;

  /** Asks the price of a route from here as the edit screen does; answers it in kobo. */
  async function priceKobo(user: Passenger, end: string, metres: number): Promise<number> {
    const reply = (await service.call("distance_calculator", {
      start: HERE,
      end,
      distance_val: metres,
      duration_val: 3600,
      type: "vip",
      token: user.token,
      phone: user.phone,
    })) as Reply;
    // The reply gives naira while wallets and trips hold kobo: 108,795 becomes 10,879,500.
    return Number(reply.amt) * 100;
  }

  // The dearer change two tests make: to Abuja, and back at 17:00 on Thursday 5 March.
  const TO_ABUJA_AND_BACK = { b: ABUJA, i: "Garki,Abuja,", e: "1", f: "17", g: "2026/03/05" };

  /**
   * Quotes that change as the edit screen does and gives its total: ₦108,795 one way (the built-in
   * maps' 711,969 m), twice for a return two days later, and ₦15,000 for the day between.
   */
  async function abujaAndBackKobo(p: Passenger): Promise<number> {
    // Pins the one-way price, because the total returned below is a fixed number built on it. If a
    // tariff changes, this fails first and both numbers need changing together.
    expect(await priceKobo(p, ABUJA, 760_000)).toBe(10_879_500);
    // 2 × 10,879,500 for the two ways, plus 1,500,000 for the day between, makes 23,259,000 kobo.
    // The quote covers one way; the service has to reach this total itself when the change is
    // sent.
    return 23_259_000;
  }

  // Builds the edit screen's form, with numbers as text. The defaults describe the fixtures'
  // one-way trip, and the spread comes last so that a test's own fields win: passing c as "11"
  // moves the hour and leaves the rest alone.
  function change(invoice: string, fields: Record<string, string> = {}) {
    return {
      a: HERE,
      b: IBADAN,
      c: "9",
      d: "2026/03/03",
      e: "0",
      f: "0",
      g: "0",
      h: "Surulere,Lagos,",
      i: "Ibadan North,Oyo,",
      j: invoice,
      ...fields,
    };
  }

  // Throws when no trip has the invoice number, so a lost row fails the test at once instead of
  // comparing against undefined.
  const tripRow = (invoice: string) =>
    db().selectFrom("vip_trips").selectAll().where("invoice_number", "=", invoice).executeTakeFirstOrThrow();

  describe("a VIP trip", () => {
    it("edited to a longer route with a return charges the difference and stores the new trip", async () => {
      const p = await aSignedInPassenger(service);
      const { invoiceNumber, totalKobo } = await aVipTripRow(db(), p.id, { totalKobo: 2_000_000 });
      const expected = await abujaAndBackKobo(p);
      // Funds exactly the difference, 23,259,000 - 2,000,000 = 21,259,000 kobo. The zero balance
      // below then shows that neither more nor less was taken.
      await fund(db(), p.id, expected - totalKobo);
      const reply = await p.booking("update_vip", change(invoiceNumber, TO_ABUJA_AND_BACK));
      expect(reply).toMatchObject({ response: "ok" });
      expect(await walletKobo(db(), p.id)).toBe(0);
      expect(await tripRow(invoiceNumber)).toMatchObject({
        destination_location: ABUJA,
        destination_state: "Abuja",
        is_return: 1,
        return_date: "2026/03/05",
        total_kobo: expected,
        state: "booked",
      });
      expect(await moneyProblems(db())).toEqual([]);
    });

    it("edited to a cheaper trip refunds the difference; one the wallet cannot pay changes nothing", async () => {
      const p = await aSignedInPassenger(service);
      // Booked above the price of the Ibadan trip, so the first change has money to give back. The
      // wallet starts empty, which makes its later balance the refund alone.
      const { invoiceNumber } = await aVipTripRow(db(), p.id, { totalKobo: 9_000_000 });
      const price = await priceKobo(p, IBADAN, 131_400);
      expect(await p.booking("update_vip", change(invoiceNumber))).toMatchObject({ response: "ok" });
      expect(await walletKobo(db(), p.id)).toBe(9_000_000 - price);
      const dearer = await abujaAndBackKobo(p);
      // Taken after the successful edit and compared whole further down, so a refused change that
      // altered even one column would be caught.
      const before = await tripRow(invoiceNumber);
      // The difference is dearer - price; the wallet holds 9,000,000 - price of it.
      const shortKobo = dearer - 9_000_000;
      // The shortfall is 23,259,000 - 9,000,000 = 14,259,000 kobo, ₦142,590. The price of the
      // first edit cancels out, since it is both what the trip already holds and what the refund
      // lacks.
      expect(await p.booking("update_vip", change(invoiceNumber, TO_ABUJA_AND_BACK))).toMatchObject({
        response: "no_fund",
        message: `You do not have the required fund to perform this transaction. Your wallet is short by ${nairaAmount(shortKobo)}.`,
        short_by: nairaText(shortKobo),
      });
      expect(await tripRow(invoiceNumber)).toEqual(before);
      expect(await walletKobo(db(), p.id)).toBe(9_000_000 - price);
      expect(await moneyProblems(db())).toEqual([]);
    });

    it("after acceptance: a new hour sends it back to the job board and frees the driver; the same trip keeps him", async () => {
      const p = await aSignedInPassenger(service);
      const driver = await aDriver(db(), systemClock);
      const price = await priceKobo(p, IBADAN, 131_400);
      // Booked at exactly the quoted price, so sending the same trip again moves no money and the
      // empty wallet is enough.
      const kept = await aVipTripRow(db(), p.id, { totalKobo: price });
      await acceptVipTrip(db(), service.clock, driver.id, kept.invoiceNumber);
      expect(await p.booking("update_vip", change(kept.invoiceNumber))).toMatchObject({ response: "ok" });
      expect(await tripRow(kept.invoiceNumber)).toMatchObject({ state: "accepted", driver_id: driver.id });
      // Priced anew for the same places and times (after a tariff rise): he keeps the job, and is told
      // what it pays now.
      const { tariffs } = service.deps.settings;
      const perKm = tariffs.vipPerKmNaira;
      // Changes the settings object the service itself reads, so it has to be put back before
      // anything else is priced.
      tariffs.vipPerKmNaira = perKm * 2;
      // The quote is taken while the rate is doubled, and finally restores the rate even if the
      // call fails. The edit below is sent after that and still costs the dearer amount, so an
      // edit charges the stored quote and not the tariff of the moment.
      const dearer = await priceKobo(p, IBADAN, 131_400).finally(() => {
        tariffs.vipPerKmNaira = perKm;
      });
      // The trip already holds the old price, so the difference is all the wallet needs.
      await fund(db(), p.id, dearer - price);
      expect(await p.booking("update_vip", change(kept.invoiceNumber))).toMatchObject({ response: "ok" });
      expect(await tripRow(kept.invoiceNumber)).toMatchObject({ state: "accepted", total_kobo: dearer });
      expect((await timelineMessages(db(), driver.id)).join()).toContain(
        `V.I.P trip ${kept.invoiceNumber}, which stays in your hands: it now costs ${nairaAmount(dearer)}`,
      );

      // Letting the driver go costs the passenger his disengagement fee.
      await fund(db(), p.id, disengageFeeKobo(dearer));
      expect(await p.booking("update_vip", change(kept.invoiceNumber, { c: "11" }))).toMatchObject({
        response: "ok",
        message: expect.stringContaining("awaits a driver's confirmation again"),
      });
      expect(await tripRow(kept.invoiceNumber)).toMatchObject({
        state: "booked",
        driver_id: null,
        pickup_time: 11,
      });
      // The trip row no longer names the driver, and he must also be free to take other work.
      expect(await jobInHand(db(), driver.id)).toBeNull();
      expect((await timelineMessages(db(), driver.id)).join()).toContain(
        `${kept.invoiceNumber}, so it is no longer in your hands`,
      );
      // The passenger's own list must go back to showing the trip as not accepted.
      expect(await p.booking("vip_history")).toMatchObject([{ isaccepted: "" }]);
    });

    it("after acceptance: a new pick-up place alone is a new job too, and frees the driver for his fee", async () => {
      const p = await aSignedInPassenger(service);
      const driver = await aDriver(db(), systemClock);
      const price = await priceKobo(p, IBADAN, 131_400);
      const trip = await aVipTripRow(db(), p.id, { totalKobo: price });
      await acceptVipTrip(db(), service.clock, driver.id, trip.invoiceNumber);
      // Sends the plain change first, so that the next one differs from it in the pick-up place
      // alone. One quote serves both edits.
      await p.booking("update_vip", change(trip.invoiceNumber));
      await fund(db(), p.id, disengageFeeKobo(price));
      const moved = change(trip.invoiceNumber, { h: "Ikeja,Lagos," });
      expect(await p.booking("update_vip", moved)).toMatchObject({
        response: "ok",
        message: expect.stringContaining("awaits a driver's confirmation again"),
      });
      expect(await tripRow(trip.invoiceNumber)).toMatchObject({
        state: "booked",
        driver_id: null,
        pickup_place: "Ikeja,Lagos,",
      });
      expect(await jobInHand(db(), driver.id)).toBeNull();
      // The wallet held exactly the fee, so zero shows that the fee was taken once and nothing
      // else was charged.
      expect(await walletKobo(db(), p.id)).toBe(0);
      expect(await moneyProblems(db())).toEqual([]);
    });

    it("cannot be changed once started, nor without a price for the new places", async () => {
      const p = await aSignedInPassenger(service);
      const driver = await aDriver(db(), systemClock);
      const { invoiceNumber } = await aVipTripRow(db(), p.id);
      // Sent before any price was asked for, so there is no quote to charge by.
      expect(await p.booking("update_vip", change(invoiceNumber))).toMatchObject({ response: "no_quote" });
      // With a quote in place, the refusal after the start can no longer be put down to a missing
      // price.
      await priceKobo(p, IBADAN, 131_400);
      await acceptVipTrip(db(), service.clock, driver.id, invoiceNumber);
      await startVipTrip(db(), service.clock, service.deps.settings, driver.id, invoiceNumber);
      expect(await p.booking("update_vip", change(invoiceNumber))).toMatchObject({ response: "invalid" });
      expect((await tripRow(invoiceNumber)).state).toBe("started");
    });

    it("racing a cancel or a disengage: the withdrawal refunds what the trip holds when it wins", async () => {
      // The withdrawal is sent after 0, 1 or 2 other requests, so that it meets the edit at each step.
      for (let round = 0; round < 9; round++) {
        // New people and trips each round, so that no balance or job in hand carries over into the
        // next round's sums.
        const p = await aSignedInPassenger(service);
        const driver = await aDriver(db(), systemClock);
        const waiting = await aVipTripRow(db(), p.id, { totalKobo: 1_000_000 });
        const accepted = await aVipTripRow(db(), p.id, { totalKobo: 1_000_000 });
        await acceptVipTrip(db(), service.clock, driver.id, accepted.invoiceNumber);
        // Dearer than the trips were booked for, so that each edit charges more.
        const price = await priceKobo(p, IBADAN, 300_000);
        // Each edit costs price - 1,000,000 more, so twice the price covers both edits whichever
        // order the requests land in, and no reply is no_fund.
        await fund(db(), p.id, 2 * price);
        // Delays a request by making harmless history calls first. With round % 3, the nine rounds
        // try each delay of 0, 1 and 2 three times.
        const after = async (requests: number, send: () => Promise<Reply>) => {
          for (let i = 0; i < requests; i++) await p.booking("vip_history");
          return send();
        };
        const withdraw = (fn: string, invoice: string) =>
          after(round % 3, () => p.booking(fn, { id: invoice, type: "vip" }));
        // Replies keep the order of this list: 1 is the cancel and 3 the disengage, which must
        // succeed in every round. The edits at 0 and 2 may win or lose, so their outcome is not
        // fixed here.
        const replies = await Promise.all([
          p.booking("update_vip", change(waiting.invoiceNumber)),
          withdraw("cancel", waiting.invoiceNumber),
          p.booking("update_vip", change(accepted.invoiceNumber)),
          withdraw("disengage", accepted.invoiceNumber),
        ]);
        expect(replies[1]?.response).toBe("ok");
        expect(replies[3]?.response).toBe("ok");
        // Each trip comes back whole, less the fee on what the disengaged one held then: 15 % of the
        // ₦24,875 the change priced, or of the ₦10,000 it held before.
        expect(price).toBe(2_487_500);
        // An accepted edit means the disengaged trip held the new price, so the fee is 15 % of
        // 2,487,500 = 373,125. A refused edit left 1,000,000 on it, and the fee is 150,000.
        const feeKobo = replies[2]?.response === "ok" ? 373_125 : 150_000;
        // Everything paid in comes back except that fee: 4,975,000 + 2,000,000 - 373,125 =
        // 6,601,875 when the edit won, or 6,825,000 when it lost. The cancelled trip costs
        // nothing.
        expect(await walletKobo(db(), p.id)).toBe(2 * price + 2_000_000 - feeKobo);
        expect(await moneyProblems(db())).toEqual([]);
      }
    });
  });

  describe("a commercial booking's seats", () => {
    const seatsOf = async (groupId: number) =>
      db()
        .selectFrom("commercial_groups")
        .select("on_seat")
        .where("id", "=", groupId)
        .executeTakeFirstOrThrow();

    it("change within the seats others do not hold, charging or refunding the difference", async () => {
      const [ada, bola] = [await aSignedInPassenger(service), await aSignedInPassenger(service)];
      const group = await aGroupRow(
        db(),
        [
          { userId: ada.id, seats: 2 },
          { userId: bola.id, seats: 1 },
        ],
        { unitKobo: 500_000 },
      );
      // new_seat is the new total, not seats to add. Four here and one of the other passenger's
      // would make five, more than the group takes. Her wallet is empty too, yet the answer is
      // full, so seats are checked before money.
      expect(await ada.booking("update_commercial", { id: group.id, new_seat: 4 })).toMatchObject({
        response: "full",
      });
      // Three and one fill the group exactly, so only money stands in the way: one more seat at
      // 500,000 kobo, ₦5,000.
      expect(await ada.booking("update_commercial", { id: group.id, new_seat: 3 })).toMatchObject({
        response: "no_fund",
        message:
          "You do not have the required fund to perform this transaction. Your wallet is short by ₦5,000.",
        short_by: "5000",
      });
      await fund(db(), ada.id, 500_000);
      expect(await ada.booking("update_commercial", { id: group.id, new_seat: 3 })).toMatchObject({
        response: "ok",
      });
      expect([await walletKobo(db(), ada.id), (await seatsOf(group.id)).on_seat]).toEqual([0, 4]);
      // Going from three seats to one gives back 2 × 500,000 = 1,000,000 kobo and leaves two seats
      // taken in the group.
      expect(await ada.booking("update_commercial", { id: group.id, new_seat: 1 })).toMatchObject({
        response: "ok",
      });
      expect([await walletKobo(db(), ada.id), (await seatsOf(group.id)).on_seat]).toEqual([1_000_000, 2]);
      expect(await ada.booking("commercial_history")).toMatchObject([{ booked_seat: 1, on_seat: 2 }]);
      // Counts that are out of range, empty or not a number. Eleven is answered as invalid and not
      // as full, so the range is checked apart from the group's free seats.
      for (const new_seat of ["0", "11", "", "two"]) {
        expect(await ada.booking("update_commercial", { id: group.id, new_seat })).toMatchObject({
          response: "invalid",
        });
      }
      // Once a driver has accepted, seats are fixed. Two seats would fit and her wallet could pay,
      // so acceptance is the one reason left for the refusal.
      await acceptGroup(db(), service.clock, (await aDriver(db(), systemClock)).id, group.id);
      expect(await ada.booking("update_commercial", { id: group.id, new_seat: 2 })).toMatchObject({
        response: "invalid",
      });
      expect(await moneyProblems(db())).toEqual([]);
    });

    it("two passengers reaching for the last free seat at once: one gets it", async () => {
      const [ada, bola] = [await aSignedInPassenger(service), await aSignedInPassenger(service)];
      const group = await aGroupRow(
        db(),
        [
          { userId: ada.id, seats: 1 },
          { userId: bola.id, seats: 2 },
        ],
        { unitKobo: 100_000 },
      );
      await fund(db(), ada.id, 100_000);
      await fund(db(), bola.id, 100_000);
      // Three seats are taken and each passenger asks for one more. Either may win, so the replies
      // are sorted before comparing, and the two wallets are added: one of the two payments of
      // 100,000 must remain.
      const replies = await Promise.all([
        ada.booking("update_commercial", { id: group.id, new_seat: 2 }),
        bola.booking("update_commercial", { id: group.id, new_seat: 3 }),
      ]);
      expect(replies.map((r) => r.response).sort()).toEqual(["full", "ok"]);
      expect((await seatsOf(group.id)).on_seat).toBe(4);
      expect((await walletKobo(db(), ada.id)) + (await walletKobo(db(), bola.id))).toBe(100_000);
      expect(await moneyProblems(db())).toEqual([]);
    });

    it("two changes by one passenger at once leave one count, paid for exactly", async () => {
      const p = await aSignedInPassenger(service);
      const group = await aGroupRow(db(), [{ userId: p.id, seats: 1 }], {
        unitKobo: 100_000,
        seatSize: 10,
      });
      // With the seat already paid for, the passenger has put in 1,000,000 kobo. The largest
      // request, five seats, needs 400,000 more, so neither money nor the ten-seat group gets in
      // the way.
      await fund(db(), p.id, 900_000);
      const replies = await Promise.all(
        [3, 5, 2, 4].map((n) => p.booking("update_commercial", { id: group.id, new_seat: n })),
      );
      const seat = await db()
        .selectFrom("commercial_seats")
        .select(["seats", "amount_kobo"])
        .where("group_id", "=", group.id)
        .executeTakeFirstOrThrow();
      // Without this the sums below would also pass if every request failed: one seat and 900,000
      // left satisfy them as well.
      expect(replies.some((r) => r.response === "ok")).toBe(true);
      expect((await seatsOf(group.id)).on_seat).toBe(seat.seats);
      // Whichever count is stored last, the wallet must match it: five seats leave 500,000, two
      // leave 800,000. A difference worked out from an outdated count would break this.
      expect(await walletKobo(db(), p.id)).toBe(1_000_000 - seat.seats * 100_000);
      expect(await moneyProblems(db())).toEqual([]);
    });
  });
});
