/*
 * Drives the passenger's trip actions through the booking endpoint and checks the reply, the
 * stored trip state and the wallets after them. The driver's side is played by calling the domain
 * functions directly, since a passenger action often depends on what the driver has done: a VIP
 * trip must be accepted before it can be disengaged, and a commercial trip must be ended by its
 * driver before it can be rated. Wallet amounts are in kobo. The tests share the service's
 * database and clock, but make their own passengers, drivers and trips. Those that move money
 * finish by expecting an empty list from moneyProblems, so a right-looking wallet alone is not
 * enough.
 */
import { describe, expect, it } from "vitest";
import { systemClock } from "../core/clock.js";
import { acceptGroup, endGroup, startGroup } from "../domain/trips/group-work.js";
import { acceptVipTrip, startVipTrip } from "../domain/trips/vip-work.js";
import { systemBalance } from "../domain/wallet/ledger.js";
import { aDriver, aGroupRow, aVipTripRow, fund } from "../testing/builders.js";
import { NOW } from "../testing/clock.js";
import { testEngines } from "../testing/database.js";
import { timelineMessages, walletKobo } from "../testing/reads.js";
import { aSignedInPassenger, useTestService } from "../testing/service.js";
import { checkVipAboard, moneyProblems } from "../testing/trips.js";

// 10:00 in Lagos on Monday 2 March 2026; the fixtures' pick-up is 9:00 on Tuesday 3 March.

type Reply = Record<string, unknown>;

// The whole suite is declared once per engine, so the races below are run against each engine's
// own locking and transactions.
describe.each(testEngines())("the passenger's trip actions on %s", (engine) => {
  const service = useTestService(engine, { now: NOW });

  // A function rather than a constant: the database is looked up at the moment of use, not
  // captured while the suite is still being declared.
  const db = () => service.database.db;
  const clock = () => service.clock;

  // Reads the row itself because the history cannot show the difference: a cancelled and a
  // disengaged trip are both simply absent from it. A missing row throws and fails the test.
  const vipState = async (invoice: string) =>
    (
      await db()
        .selectFrom("vip_trips")
        .select("state")
        .where("invoice_number", "=", invoice)
        .executeTakeFirstOrThrow()
    ).state;

  describe("cancel", () => {
    // The price of 1,500,000 kobo comes back whole, which the timeline message words as ₦15,000.
    // The second cancel must be refused by the trip's state, with the wallet still at 1,500,000
    // and not 3,000,000.
    it("refunds a VIP trip awaiting a driver in full, takes it off the history, and a second cancel refunds nothing", async () => {
      const p = await aSignedInPassenger(service);
      const { invoiceNumber } = await aVipTripRow(db(), p.id, { totalKobo: 1_500_000 });
      expect(await p.booking("cancel", { id: invoiceNumber, type: "vip" })).toMatchObject({ response: "ok" });
      expect(await walletKobo(db(), p.id)).toBe(1_500_000);
      expect(await p.booking("vip_history")).toEqual([]);
      expect((await timelineMessages(db(), p.id)).join()).toContain(`${invoiceNumber}: ₦15,000 was refunded`);
      expect(await p.booking("cancel", { id: invoiceNumber, type: "vip" })).toMatchObject({
        response: "invalid",
        message: "This trip has already been cancelled.",
      });
      expect(await walletKobo(db(), p.id)).toBe(1_500_000);
      expect(await moneyProblems(db())).toEqual([]);
    });

    // A seat here costs 250,000 kobo, so Ada's two seats give back 500,000. The order matters: she
    // must leave while Bola still holds a seat, or the group would already be cancelled and her
    // rejoining refused.
    it("gives back a passenger's seats; the group is cancelled with its last seat, and a passenger who left may join again", async () => {
      const [ada, bola] = [await aSignedInPassenger(service), await aSignedInPassenger(service)];
      const group = await aGroupRow(db(), [
        { userId: ada.id, seats: 2 },
        { userId: bola.id, seats: 1 },
      ]);
      // Reads the seat count and the state together, since the rule under test ties them: the
      // group stays booked while a seat is held and is cancelled when the count reaches 0.
      const onSeat = async () =>
        await db()
          .selectFrom("commercial_groups")
          .select(["on_seat", "state"])
          .where("id", "=", group.id)
          .executeTakeFirstOrThrow();
      expect(await ada.booking("cancel", { id: group.id, type: "commercial" })).toMatchObject({
        response: "ok",
      });
      expect(await onSeat()).toEqual({ on_seat: 1, state: "booked" });
      expect(await walletKobo(db(), ada.id)).toBe(500_000);
      expect(await ada.booking("commercial_history")).toEqual([]);
      // This join takes one seat, moving the count from 1 to 2, and is paid from the refund Ada
      // has just received.
      expect(await ada.booking("join_trip", { group_id: group.id, seat_size: 1 })).toMatchObject({
        response: "ok",
      });
      expect(await onSeat()).toEqual({ on_seat: 2, state: "booked" });
      await ada.booking("cancel", { id: group.id, type: "commercial" });
      await bola.booking("cancel", { id: group.id, type: "commercial" });
      expect(await onSeat()).toEqual({ on_seat: 0, state: "cancelled" });
      // An emptied group is not reopened by a new passenger; the join answers "closed", which is a
      // different response from the "invalid" of a refused cancel.
      expect(await ada.booking("join_trip", { group_id: group.id, seat_size: 1 })).toMatchObject({
        response: "closed",
      });
      // Ada's wallet goes 500,000, then 250,000 after rejoining with one seat, then 500,000 again
      // after the second cancel. Bola has the price of one seat. A rejoin that was free, or a
      // cancel that refunded the earlier two seats again, would show here.
      expect([await walletKobo(db(), ada.id), await walletKobo(db(), bola.id)]).toEqual([500_000, 250_000]);
      expect(await moneyProblems(db())).toEqual([]);
    });

    // Three cancels for each of two trips run together. Of the six replies exactly two may be
    // "ok", one per trip, and the wallet holds 700,000 for the VIP trip plus 3 seats at 100,000,
    // so 1,000,000 in all.
    it("two cancels of the same trip at once refund it once", async () => {
      const p = await aSignedInPassenger(service);
      const { invoiceNumber } = await aVipTripRow(db(), p.id, { totalKobo: 700_000 });
      const group = await aGroupRow(db(), [{ userId: p.id, seats: 3 }], { unitKobo: 100_000 });
      // Promise.all rejects on the first failure, so this also requires the losing cancels to
      // answer an ordinary refusal rather than fail with an error.
      const replies = await Promise.all([
        ...[1, 2, 3].map(() => p.booking("cancel", { id: invoiceNumber, type: "vip" })),
        ...[1, 2, 3].map(() => p.booking("cancel", { id: group.id, type: "commercial" })),
      ]);
      expect(replies.filter((r) => r.response === "ok")).toHaveLength(2);
      expect(await walletKobo(db(), p.id)).toBe(700_000 + 300_000);
      expect(await moneyProblems(db())).toEqual([]);
    });

    // Which side wins depends on timing, so the race is repeated with new trips in six rounds and
    // the assertions accept either winner. What they do not accept is both sides winning or both
    // losing.
    it("racing a driver's acceptance: exactly one wins, and the money matches the winner", async () => {
      for (let round = 0; round < 6; round++) {
        const p = await aSignedInPassenger(service);
        const driver = await aDriver(db(), systemClock);
        const { invoiceNumber } = await aVipTripRow(db(), p.id, { totalKobo: 400_000 });
        const group = await aGroupRow(db(), [{ userId: p.id, seats: 1 }], { unitKobo: 100_000 });
        // The group gets a driver of its own, so that the two acceptances do not compete for one
        // driver and each trip has just its own race.
        const groupDriver = await aDriver(db(), systemClock);
        // Promise.allSettled is needed because the two sides lose differently: a losing acceptance
        // rejects its promise, while a losing cancel resolves with a refusal. That is why a cancel
        // counts as won only when it is fulfilled and its response is "ok".
        const outcomes = await Promise.allSettled([
          p.booking("cancel", { id: invoiceNumber, type: "vip" }),
          acceptVipTrip(db(), clock(), driver.id, invoiceNumber),
          acceptGroup(db(), clock(), groupDriver.id, group.id),
          p.booking("cancel", { id: group.id, type: "commercial" }),
        ]);
        const [cancelVip, acceptVip, acceptSeats, cancelSeats] = outcomes;
        const vipCancelled = cancelVip.status === "fulfilled" && (cancelVip.value as Reply).response === "ok";
        const seatsCancelled =
          cancelSeats.status === "fulfilled" && (cancelSeats.value as Reply).response === "ok";
        expect(vipCancelled).toBe(acceptVip.status === "rejected");
        expect(seatsCancelled).toBe(acceptSeats.status === "rejected");
        expect(await vipState(invoiceNumber)).toBe(vipCancelled ? "cancelled" : "accepted");
        // The two races are independent, so the wallet may end at 0, 100,000, 400,000 or 500,000
        // kobo, and it must match the winners of this round. The passenger is new in each round,
        // so nothing carries over.
        expect(await walletKobo(db(), p.id)).toBe(
          (vipCancelled ? 400_000 : 0) + (seatsCancelled ? 100_000 : 0),
        );
      }
      expect(await moneyProblems(db())).toEqual([]);
    });

    // Once accepted, neither trip can be cancelled. The VIP passenger has disengage instead, but
    // for a commercial seat that is refused too, so the wallet stays at 0.
    it("is refused once a driver has accepted, changing nothing", async () => {
      const p = await aSignedInPassenger(service);
      const driver = await aDriver(db(), systemClock);
      const { invoiceNumber } = await aVipTripRow(db(), p.id);
      const group = await aGroupRow(db(), [{ userId: p.id, seats: 1 }]);
      await acceptVipTrip(db(), clock(), driver.id, invoiceNumber);
      await acceptGroup(db(), clock(), (await aDriver(db(), systemClock)).id, group.id);
      expect(await p.booking("cancel", { id: invoiceNumber, type: "vip" })).toMatchObject({
        response: "invalid",
      });
      expect(await p.booking("cancel", { id: group.id, type: "commercial" })).toMatchObject({
        response: "invalid",
        message: expect.stringContaining("A driver has taken this trip"),
      });
      expect(await p.booking("disengage", { id: group.id, type: "commercial" })).toMatchObject({
        response: "invalid",
      });
      expect(await walletKobo(db(), p.id)).toBe(0);
      expect(await vipState(invoiceNumber)).toBe("accepted");
    });
  });

  describe("disengage", () => {
    // The fee is 15 % of the price and the commission 15 % of that fee. For ₦12,345 the fee is
    // 185,175 kobo, and 85 % of it is 157,398.75, so the driver gets 157,399 and the remaining
    // 27,776 is the commission. For ₦3 the fee is 45, and 38.25 becomes 38. The two odd amounts
    // are there to pin the rounding to whole kobo.
    it.each([
      // naira amount, fee kept, the driver's share of the fee after the 15 % commission (kobo)
      [15_000, 225_000, 191_250],
      [12_345, 185_175, 157_399],
      [3, 45, 38],
    ])(
      "of a ₦%i trip keeps %i kobo, pays the driver %i of it and refunds the rest",
      async (naira, feeKobo, driverKobo) => {
        const p = await aSignedInPassenger(service);
        const driver = await aDriver(db(), systemClock);
        const { invoiceNumber } = await aVipTripRow(db(), p.id, { totalKobo: naira * 100 });
        await acceptVipTrip(db(), clock(), driver.id, invoiceNumber);
        // This balance belongs to the system and not to one trip, so it is read beforehand and the
        // test compares the increase rather than the total.
        const feesBefore = await systemBalance(db(), "trips:fees");
        expect(await p.booking("disengage", { id: invoiceNumber, type: "vip" })).toMatchObject({
          response: "ok",
        });
        expect(await walletKobo(db(), p.id)).toBe(naira * 100 - feeKobo);
        expect(await walletKobo(db(), driver.id)).toBe(driverKobo);
        // Together with the two wallet checks this accounts for the full price: refund, driver's
        // share and commission add up to what was paid. For ₦15,000 that is 1,275,000 + 191,250 +
        // 33,750 = 1,500,000 kobo.
        expect((await systemBalance(db(), "trips:fees")) - feesBefore).toBe(feeKobo - driverKobo);
        expect(await vipState(invoiceNumber)).toBe("disengaged");
        expect(await p.booking("vip_history")).toEqual([]);
        // The driver is free for another job.
        const next = await aVipTripRow(db(), (await aSignedInPassenger(service)).id);
        // acceptVipTrip rejects when it refuses, so resolving at all is the proof that the
        // disengaged trip no longer holds the driver.
        await expect(acceptVipTrip(db(), clock(), driver.id, next.invoiceNumber)).resolves.toBeUndefined();
        // A repeated disengage must find the trip already disengaged; the driver's wallet is read
        // again to show that the fee was not shared out twice.
        expect(await p.booking("disengage", { id: invoiceNumber, type: "vip" })).toMatchObject({
          response: "invalid",
        });
        expect(await walletKobo(db(), driver.id)).toBe(driverKobo);
        expect(await moneyProblems(db())).toEqual([]);
      },
    );

    // Disengage fits only the accepted state. Before it, the refusal points the passenger to the
    // full refund a cancel gives; after the start, the trip stays started and nothing is refunded.
    it("is refused before a driver accepts and once the trip has started", async () => {
      const p = await aSignedInPassenger(service);
      const driver = await aDriver(db(), systemClock);
      const { invoiceNumber } = await aVipTripRow(db(), p.id);
      expect(await p.booking("disengage", { id: invoiceNumber, type: "vip" })).toMatchObject({
        response: "invalid",
        message: expect.stringContaining("full refund"),
      });
      await acceptVipTrip(db(), clock(), driver.id, invoiceNumber);
      await startVipTrip(db(), clock(), service.deps.settings, driver.id, invoiceNumber);
      expect(await p.booking("disengage", { id: invoiceNumber, type: "vip" })).toMatchObject({
        response: "invalid",
      });
      expect(await vipState(invoiceNumber)).toBe("started");
      expect(await walletKobo(db(), p.id)).toBe(0);
    });
  });

  describe("start and end", () => {
    // Walks the trip through its states in order and tries the wrong action at each step. Start
    // and end are both refused before a driver accepts, and the refusals must leave the trip
    // usable, since the same trip then goes on to be started and rated.
    it("a VIP trip is started by its passenger once accepted, and rating it ends it and pays the driver", async () => {
      const p = await aSignedInPassenger(service);
      const driver = await aDriver(db(), systemClock);
      const { invoiceNumber } = await aVipTripRow(db(), p.id, { totalKobo: 1_000_000 });
      const act = (fn: string, extra: Record<string, string> = {}) =>
        p.booking(fn, { id: invoiceNumber, type: "vip", ...extra });
      expect(await act("start")).toMatchObject({ response: "invalid" });
      expect(await act("end", { x: "5", y: "" })).toMatchObject({ response: "invalid" });
      await acceptVipTrip(db(), clock(), driver.id, invoiceNumber);
      // The driver checked the boarding code: a rating pays only such a trip.
      await checkVipAboard(
        db(),
        clock(),
        service.deps.settings.pinHashKeys,
        driver.id,
        invoiceNumber,
        p.phone,
      );
      expect(await act("start")).toMatchObject({ response: "ok" });
      expect(await p.booking("vip_history")).toMatchObject([{ has_start: "true", has_end: "", rating: "" }]);
      // The rating in x must be a whole number from 1 to 5: just below, just above, empty and
      // fractional values are refused. A comment of 501 characters is refused as well, even with a
      // valid rating.
      for (const x of ["0", "6", "", "4.5"])
        expect(await act("end", { x, y: "" })).toMatchObject({ response: "invalid" });
      expect(await act("end", { x: "2", y: "z".repeat(501) })).toMatchObject({ response: "invalid" });
      expect(await act("end", { x: "2", y: "Late by an hour" })).toMatchObject({ response: "ok" });
      expect(await p.booking("vip_history")).toMatchObject([
        { has_start: "true", has_end: "true", rating: "2" },
      ]);
      // The trip cost 1,000,000 kobo and the driver receives it less the 15 % commission, so
      // 850,000. The second rating is refused and the wallet read again, because a rating is what
      // releases the payment.
      expect(await walletKobo(db(), driver.id)).toBe(850_000);
      expect(await act("end", { x: "5", y: "" })).toMatchObject({ response: "invalid" });
      expect(await walletKobo(db(), driver.id)).toBe(850_000);
      expect(await moneyProblems(db())).toEqual([]);
    });

    // Unlike a VIP trip, a commercial one is started and ended by its driver, and the passenger's
    // "end" merely records a rating. It is therefore refused while the group is under way, and the
    // later rating of 1 must not replace the stored 4.
    it("a commercial trip is rated once its driver has ended it, once, and its passenger cannot start it", async () => {
      const p = await aSignedInPassenger(service);
      const driver = await aDriver(db(), systemClock);
      const group = await aGroupRow(db(), [{ userId: p.id, seats: 2 }]);
      const act = (fn: string, extra: Record<string, string> = {}) =>
        p.booking(fn, { id: group.id, type: "commercial", ...extra });
      await acceptGroup(db(), clock(), driver.id, group.id);
      expect(await act("start")).toMatchObject({ response: "invalid" });
      await startGroup(db(), clock(), service.deps.settings, driver.id, group.id);
      expect(await act("end", { x: "4", y: "" })).toMatchObject({
        response: "invalid",
        message: "You can rate this trip once your driver has ended it.",
      });
      await endGroup(db(), clock(), service.deps.settings, driver.id, group.id);
      expect(await act("end", { x: "4", y: "" })).toMatchObject({ response: "ok" });
      expect(await p.booking("commercial_history")).toMatchObject([{ has_end_driver: "true", rating: "4" }]);
      expect(await act("end", { x: "1", y: "" })).toMatchObject({
        message: "You have already rated this trip.",
      });
      expect(await p.booking("commercial_history")).toMatchObject([{ rating: "4" }]);
    });
  });

  // Covers three actions that move money in different directions: a charge for more seats, a
  // payment to the driver and a refund. In each, a repeat under the same key gets the first answer
  // instead of being carried out again.
  it("answers a repeat carrying the same request_key with its first outcome, moving money once", async () => {
    const p = await aSignedInPassenger(service);
    const driver = await aDriver(db(), systemClock);
    const group = await aGroupRow(db(), [{ userId: p.id, seats: 1 }], { unitKobo: 100_000, seatSize: 6 });
    await fund(db(), p.id, 200_000);
    // Gives a different 32-character key for each single digit: the digit eight times, then 24
    // fixed characters.
    const key = (n: number) => `${String(n).repeat(8)}abcdefabcdefabcdefabcdef`;
    const change = { id: group.id, new_seat: 3, request_key: key(1) };
    // Going from 1 seat to 3 costs 2 × 100,000 kobo, exactly what the wallet was funded with. The
    // three requests are sent at once, so the later ones may arrive before the first has finished
    // and must still receive the identical reply.
    const changes = await Promise.all([1, 2, 3].map(() => p.booking("update_commercial", change)));
    expect(new Set(changes.map((r) => JSON.stringify(r))).size).toBe(1);
    expect(changes[0]).toMatchObject({ response: "ok" });
    expect(await walletKobo(db(), p.id)).toBe(0);
    // The same seat count sent again under a new key is no change, and charges nothing.
    expect(await p.booking("update_commercial", { ...change, request_key: key(2) })).toMatchObject({
      response: "ok",
    });

    const { invoiceNumber } = await aVipTripRow(db(), p.id, { totalKobo: 1_000_000 });
    await acceptVipTrip(db(), clock(), driver.id, invoiceNumber);
    await checkVipAboard(db(), clock(), service.deps.settings.pinHashKeys, driver.id, invoiceNumber, p.phone);
    await startVipTrip(db(), clock(), service.deps.settings, driver.id, invoiceNumber);
    const rate = { id: invoiceNumber, type: "vip", x: 5, y: "", request_key: key(3) };
    // Without a key a second rating is refused, as the test of a VIP trip's start and end shows.
    // Here both calls answer "ok" because the repeat is given the first outcome, and the driver
    // still has 850,000 kobo, one payment.
    expect(await p.booking("end", rate)).toMatchObject({ response: "ok" });
    expect(await p.booking("end", rate)).toMatchObject({ response: "ok" });
    expect(await walletKobo(db(), driver.id)).toBe(850_000);

    const cancel = { id: group.id, type: "commercial", request_key: key(4) };
    // The awaits run one after the other, so the second cancel is sent after the first has
    // completed. The refund covers the 3 seats now held, 300,000 kobo, and is paid once.
    expect(await p.booking("cancel", cancel)).toEqual(await p.booking("cancel", cancel));
    expect(await walletKobo(db(), p.id)).toBe(300_000);
    expect(await moneyProblems(db())).toEqual([]);
  });

  // Sets up a waiting and an accepted VIP trip and a group, all the owner's, and lets a second
  // signed-in passenger try to act on them. The refusal has the same text for every action,
  // whatever state the trip is in.
  it("refuses every action on another passenger's trip and changes nothing", async () => {
    const owner = await aSignedInPassenger(service);
    const other = await aSignedInPassenger(service);
    const driver = await aDriver(db(), systemClock);
    const waiting = await aVipTripRow(db(), owner.id);
    const accepted = await aVipTripRow(db(), owner.id);
    await acceptVipTrip(db(), clock(), driver.id, accepted.invoiceNumber);
    const group = await aGroupRow(db(), [{ userId: owner.id, seats: 1 }], { seatSize: 6 });
    // The snapshot is taken after the setup and before the first attempt, then compared as a whole
    // at the end. It includes the driver's wallet, since a disengage or a rating that got through
    // would pay him.
    const before = {
      wallets: [
        await walletKobo(db(), owner.id),
        await walletKobo(db(), other.id),
        await walletKobo(db(), driver.id),
      ],
      states: [await vipState(waiting.invoiceNumber), await vipState(accepted.invoiceNumber)],
    };
    const vip = (invoice: string) => ({ id: invoice, type: "vip" });
    const seats = { id: group.id, type: "commercial" };
    // The cancels aim at trips still waiting and the disengage at the accepted one, where the
    // owner's own request would be allowed. Those refusals can therefore come only from the
    // ownership check and not from the trip's state.
    const refused: [string, Record<string, string | number>][] = [
      ["cancel", vip(waiting.invoiceNumber)],
      ["cancel", seats],
      ["disengage", vip(accepted.invoiceNumber)],
      ["start", vip(accepted.invoiceNumber)],
      ["end", { ...vip(accepted.invoiceNumber), x: 5, y: "" }],
      ["end", { ...seats, x: 5, y: "" }],
      ["update_commercial", { id: group.id, new_seat: 2 }],
      ["submit_report", { a: "Topic", b: "Body", c: waiting.invoiceNumber, d: "vip" }],
      ["submit_report", { a: "Topic", b: "Body", c: group.id, d: "commercial" }],
    ];
    for (const [fn, fields] of refused) {
      // The action's name is passed as the assertion's message, so a failure inside the loop tells
      // which entry it was.
      expect(await other.booking(fn, fields), fn).toMatchObject({
        response: "invalid",
        message: "This trip does not exist.",
      });
    }
    // The reads do not refuse: for a trip that is not the caller's they answer an empty array,
    // just as for one that does not exist.
    for (const [fn, id] of [
      ["vip_full_info", accepted.invoiceNumber],
      ["vip_trip_info", waiting.invoiceNumber],
      ["commercial_full_info", group.id],
    ] as const) {
      expect(await other.booking(fn, { id }), fn).toEqual([]);
    }
    // With a price of its own for the route, so that it is the trip that is refused.
    const route = { start: "Apena street, Surulere, Lagos", end: "Secretariat road, Ibadan, Oyo" };
    // The route is priced under the other passenger's own token, with the same start and end that
    // the update below sends. An update without such a price could be refused for that reason and
    // would prove nothing about ownership.
    await service.call("distance_calculator", {
      ...route,
      distance_val: 131_400,
      duration_val: 7200,
      type: "vip",
      token: other.token,
      phone: other.phone,
    });
    const change = { a: route.start, b: route.end, c: "9", d: "2026/03/03", e: "0", f: "0", g: "0" };
    expect(
      await other.booking("update_vip", {
        ...change,
        h: "Surulere,Lagos,",
        i: "Ibadan,Oyo,",
        j: waiting.invoiceNumber,
      }),
    ).toMatchObject({ response: "invalid", message: "This trip does not exist." });
    expect({
      wallets: [
        await walletKobo(db(), owner.id),
        await walletKobo(db(), other.id),
        await walletKobo(db(), driver.id),
      ],
      states: [await vipState(waiting.invoiceNumber), await vipState(accepted.invoiceNumber)],
    }).toEqual(before);
    expect(await other.booking("vip_history")).toEqual([]);
    // The two refused submit_report calls must not have left a row behind, which their replies
    // alone would not show.
    expect(
      await db().selectFrom("trip_reports").select("id").where("user_id", "=", other.id).execute(),
    ).toEqual([]);
  });

  describe("reports", () => {
    const openReports = async (userId: number) =>
      db()
        .selectFrom("trip_reports")
        .select(["trip_ref", "topic", "body"])
        .where("user_id", "=", userId)
        .where("status", "=", "open")
        .execute();

    // The rule is one open report per trip and user, so the second trip gets a row of its own
    // while three reports on the first trip end up in one. The two taps sent together are the hard
    // case: they must neither create a second row nor overwrite each other's addition.
    it("keeps one open report per trip and user: a second tap adds to it, even taps at once", async () => {
      const p = await aSignedInPassenger(service);
      const { invoiceNumber } = await aVipTripRow(db(), p.id);
      const other = await aVipTripRow(db(), p.id);
      const report = (a: string, b: string, c = invoiceNumber) =>
        p.booking("submit_report", { a, b, c, d: "vip" });
      expect(await report("Wrong pick-up", "The street number is 12.")).toMatchObject({ response: "ok" });
      const taps = await Promise.all([report("Late", "Still waiting."), report("Late", "Still waiting.")]);
      expect(taps.map((reply) => reply.response)).toEqual(["ok", "ok"]);
      expect(await report("Lost bag", "A black bag.", other.invoiceNumber)).toMatchObject({ response: "ok" });
      const open = await openReports(p.id);
      // The query sets no order, so both lists are sorted before they are compared. Equal lists
      // also prove that there are exactly two open rows.
      expect(open.map((r) => r.trip_ref).sort()).toEqual([invoiceNumber, other.invoiceNumber].sort());
      const first = open.find((r) => r.trip_ref === invoiceNumber);
      expect(first?.topic).toBe("Wrong pick-up");
      // Splitting on the text gives one part more than the times it occurs, so 3 parts mean that
      // both simultaneous taps were added, though their wording is the same.
      expect(first?.body.split("Still waiting.")).toHaveLength(3);
      // The row keeps the topic of the first report. The topic of an addition goes into the body
      // instead, after the date and time it was added, with its text on the next line.
      expect(first?.body).toMatch(
        /^The street number is 12\.\n\nAdded \d{4}\/\d\d\/\d\d \d\d:\d\d: Late\nStill waiting\./,
      );
    });

    it("files a new report on a trip once staff closed the last one", async () => {
      const p = await aSignedInPassenger(service);
      const { invoiceNumber } = await aVipTripRow(db(), p.id);
      await p.booking("submit_report", { a: "First", b: "One.", c: invoiceNumber, d: "vip" });
      // Stands in for staff by closing the report directly in the table. The passenger has just
      // this one report, so selecting by user is enough.
      await db().updateTable("trip_reports").set({ status: "closed" }).where("user_id", "=", p.id).execute();
      await p.booking("submit_report", { a: "Second", b: "Two.", c: invoiceNumber, d: "vip" });
      // The new report starts with its own topic and body and takes over nothing from the closed
      // one, so closing ends the adding-on for that row.
      expect(await openReports(p.id)).toEqual([{ trip_ref: invoiceNumber, topic: "Second", body: "Two." }]);
    });
  });
});
