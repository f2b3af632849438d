/*
 * Checks what happens to commercial groups that reach their decision time without a driver: their
 * passengers are told once, can move their seats to another group, and stop being asked when a
 * driver accepts. The whole suite runs once for each engine. Requests are made as passengers and
 * drivers would make them, then seat rows, group counts, wallets and moneyProblems are compared,
 * also after many requests sent at once. Cases that move the clock put it back to NOW in a
 * finally, so even a failing case leaves the time as it found it.
 */
import { describe, expect, it } from "vitest";
import { loadSettings } from "../core/settings.js";
import { settleAllDue } from "../domain/trips/settle.js";
import { NOW } from "../testing/clock.js";
import { useCommercialService } from "../testing/commercial.js";
import { testEngines } from "../testing/database.js";
import { aSignedInDriver } from "../testing/drivers.js";
import { textsQueuedTo } from "../testing/outbox.js";
import { moneyProblems } from "../testing/trips.js";

type Reply = { response: string; message?: string } & Record<string, unknown>;
/**
 * The flag is text, not a boolean: "true" when the decision is due and an empty string otherwise.
 */
type Choices = Reply & { decision_due: string; moves: Record<string, unknown>[] };

// Tomorrow 8 AM in Lagos is 07:00 UTC: its decision time, three hours before, is 04:00 UTC.
const BEFORE_DECISION = "2026-03-03T03:59:00.000Z";
/**
 * One minute after BEFORE_DECISION. The pair brackets the boundary and shows that the exact moment
 * already counts as due.
 */
const AT_DECISION = "2026-03-03T04:00:00.000Z";
const settings = loadSettings({ ZELVO_ENV: "test" });

/**
 * A fresh request key: the letter k and the 32 hex digits of a UUID. Calls count as repeats of
 * each other only where a test passes the same key again.
 */
const key = () => `k${crypto.randomUUID().replaceAll("-", "")}`;

describe.each(testEngines())("groups that do not fill, on %s", (engine) => {
  const scene = useCommercialService(engine);
  const { aPassengerWith, openGroup, seatsOf } = scene;
  // Read at each call and not once here, because the describe body runs while tests are being
  // collected, before any hook.
  const db = () => scene.service.db;
  // One settling pass at whatever time the test clock shows. Its decisionsTold counts the
  // passengers told in that pass.
  const round = () => settleAllDue(db(), scene.service.clock, settings);
  /** The seats booked in a group, counted from its seats rather than its own count. */
  const bookedSeats = async (groupId: string) => {
    // A sum over no rows is null in SQL, so coalesce makes an empty group count as 0.
    const held = await db()
      .selectFrom("commercial_seats")
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("seats"), eb.lit(0)).as("seats"))
      .where("group_id", "=", Number(groupId))
      .where("state", "=", "booked")
      .executeTakeFirstOrThrow();
    // Some database drivers return a sum as text; the conversion lets it be compared with on_seat
    // by toBe.
    return Number(held.seats);
  };

  // Queued texts are looked up by phone number, so the user's phone is fetched first.
  const textsTo = async (userId: number) => {
    const { phone } = await db()
      .selectFrom("users")
      .select("phone")
      .where("id", "=", userId)
      .executeTakeFirstOrThrow();
    return textsQueuedTo(db(), "trip_text", phone);
  };

  /** A saloon group tomorrow at 8 (₦3,500 a seat) of 1 + 2 seats, and a bus at 10 (₦2,500) of 1. */
  async function twoGroups() {
    const creator = await aPassengerWith(20_000);
    const early = await openGroup(creator, { g: 4, h: 1, f: 8 });
    const joiner = await aPassengerWith(20_000, { quoted: false });
    // Asserted inside the helper, so a failed join shows up here and not as a puzzling count later
    // in a test.
    expect(await joiner.call({ fn: "join_trip", group_id: early, seat_size: 2 })).toMatchObject({
      response: "ok",
    });
    const later = await openGroup(await aPassengerWith(20_000), { g: 10, h: 1, f: 10 });
    return { creator, joiner, early, later };
  }

  // Follows one group from the minute before its decision time, through the texts and the choices
  // offered, to a move that is sent twice.
  it("tells each passenger once at the decision time, and moves all his seats to the kobo", async () => {
    try {
      const { creator, joiner, early, later } = await twoGroups();
      scene.service.clock.set(BEFORE_DECISION);
      expect((await round()).decisionsTold).toBe(0);
      scene.service.clock.set(AT_DECISION);
      // Two are told: the creator and the joiner of the early group. The later group's passenger
      // is not due until 06:00 UTC. The next pass, at the same time, tells nobody again.
      expect((await round()).decisionsTold).toBe(2);
      expect((await round()).decisionsTold).toBe(0);
      // Only the start of the text is fixed here, since the check below uses startsWith; whatever
      // follows this sentence is left open.
      const told =
        "Zelvo: Your group Lagos (" +
        scene.areas.lagos.name +
        ") → Oyo (" +
        scene.areas.oyo.name +
        "), today at 8 AM, has 3 of 4 seats taken and no driver yet.";
      for (const passenger of [creator, joiner]) {
        const texts = await textsTo(passenger.id);
        expect(texts.filter((text) => text.startsWith(told))).toHaveLength(1);
      }

      const [row] = (await joiner.call({ fn: "commercial_history" })) as Reply[];
      // The trip history shows the same sentence as the text message, without the sender's name in
      // front.
      expect(row).toMatchObject({ group_id: Number(early), decision_notice: told.slice("Zelvo: ".length) });
      const choices = (await joiner.call({ fn: "group_choices", group_id: early })) as Choices;
      expect(choices).toMatchObject({ response: "ok", decision_due: "true", decision_at: AT_DECISION });
      // Exactly one move is offered. The joiner's 2 seats go from ₦3,500 to ₦2,500 each, so the
      // difference is 2 × -1,000 = -2,000, a refund.
      expect(choices.moves).toEqual([
        expect.objectContaining({
          group_id: Number(later),
          pickup_time: 10,
          difference: -2_000,
          difference_text: "₦2,000 will be refunded to your wallet",
        }),
      ]);
      // The other group's passenger is not due yet, and a stranger sees nothing of either.
      const stranger = await aPassengerWith(0, { quoted: false });
      expect(await stranger.call({ fn: "group_choices", group_id: early })).toMatchObject({
        response: "invalid",
      });

      const requestKey = key();
      const moveFields = { fn: "move_seats", group_id: early, to_group_id: later, request_key: requestKey };
      expect(await joiner.call(moveFields)).toMatchObject({ response: "ok", group_id: Number(later) });
      // The same key again. By now he has no seats left in the early group, which would be refused
      // as invalid under a new key, so the ok shows that the repeat gets the first outcome.
      expect(await joiner.call(moveFields)).toMatchObject({ response: "ok" });
      // He paid 7,000 to join and got 2,000 back, which leaves 15,000. A second refund would show
      // here.
      expect(await joiner.balanceNaira()).toBe(20_000 - 2 * 2_500);
      // His 2 seats left a group of 3 and joined a group of 1, so the counts become 1 and 3.
      expect(await seatsOf(early)).toMatchObject({ on_seat: 1 });
      expect(await seatsOf(later)).toMatchObject({ on_seat: 3 });
      expect(await moneyProblems(db())).toEqual([]);
      // Moved into a group that is not due yet, he is asked again at its own decision time.
      scene.service.clock.set("2026-03-03T06:00:00.000Z");
      // 06:00 UTC is three hours before the 10 AM Lagos pickup. The two told are the later group's
      // first passenger and the joiner who moved in; the creator, told at 04:00, is not told
      // again.
      expect((await round()).decisionsTold).toBe(2);
    } finally {
      scene.service.clock.set(NOW);
    }
  });

  // The words of each row also choose its scene below, through startsWith and includes, so
  // rewording a row can change what it tests.
  it.each([
    ["a rise in price the wallet cannot pay", "no_fund"],
    ["a group without room for all his seats", "full"],
    ["a group of another day", "invalid"],
    ["a group he holds no seats in", "invalid"],
  ])("refuses a move to %s, changing nothing", async (what, response) => {
    // One bus seat uses up the whole wallet. A move to a ₦3,500 seat then needs ₦1,000 he does not
    // have. The full saloon costs the same, so that row also shows that a lack of room is answered
    // before a lack of money.
    const mover = await aPassengerWith(2_500);
    const from = await openGroup(mover, { g: 10, h: 1, f: 8 });
    const other = await aPassengerWith(50_000);
    const to = what.startsWith("a rise")
      ? await openGroup(other, { g: 4, h: 1, f: 10 })
      : what.startsWith("a group without")
        ? await openGroup(other, { g: 4, h: 4, f: 10 })
        : await openGroup(other, {
            g: 10,
            h: 1,
            f: 10,
            e: what.includes("day") ? "2026/03/04" : "2026/03/03",
          });
    // The last row is called by someone with plenty of money and no seats, so neither price nor
    // room can be the cause of the refusal.
    const caller = what.includes("holds no") ? await aPassengerWith(50_000, { quoted: false }) : mover;
    // Both groups' seats and the caller's wallet are recorded before the attempt and must be equal
    // afterwards.
    const before = [await seatsOf(from), await seatsOf(to), await caller.balanceNaira()];
    expect(await caller.call({ fn: "move_seats", group_id: from, to_group_id: to })).toMatchObject({
      response,
      message: expect.any(String),
    });
    expect([await seatsOf(from), await seatsOf(to), await caller.balanceNaira()]).toEqual(before);
  });

  it("tells the passengers who were asked that a driver took their group after all", async () => {
    try {
      const { creator, early, later } = await twoGroups();
      scene.service.clock.set(AT_DECISION);
      // This pass is what asks the early group's passengers; without it the creator would not be
      // among those who were asked.
      await round();
      const driver = await aSignedInDriver(scene.service);
      const board = (await driver.work("commercial_joblist", { state: "Lagos" })) as Reply[];
      // Keeps just this test's two groups, in the board's own order, so any others on the board do
      // not matter.
      const ours = board.filter((group) => [early, later].includes(String(group.group_id)));
      // The early group is due and comes first: 3 seats at ₦3,500 are worth ₦10,500. The later one
      // is not due yet, so its note is empty.
      expect(ours.map((group) => [String(group.group_id), group.leaving_soon])).toEqual([
        [early, "Leaving soon: 3 of 4 seats, worth ₦10,500"],
        [later, ""],
      ]);
      expect(await driver.work("accept_commercial_work", { trip_id: early })).toMatchObject({
        response: "ok",
      });
      expect(
        (await textsTo(creator.id)).filter((text) => text.includes("has taken your group")),
      ).toHaveLength(1);
      // Once a driver has accepted, the group has nothing left to decide: it is no longer due and
      // offers no moves.
      expect(await creator.call({ fn: "group_choices", group_id: early })).toMatchObject({
        state: "accepted",
        decision_due: "",
        moves: [],
      });
    } finally {
      scene.service.clock.set(NOW);
    }
  });

  // Fourteen people compete for 4 free seats, 8 by moving and 6 by joining, while two drivers
  // accept the groups involved. Which requests win is left open; the checks are on what must hold
  // whatever the order.
  it("never overfills a group nor charges twice when moves race joins and acceptances, 20 at once", async () => {
    // Eight passengers of one seat each in a bus at 8 (₦2,500), an SUV at 10 (₦3,000) with 4 seats free.
    const movers = [await aPassengerWith(10_000)];
    const from = await openGroup(movers[0]!, { g: 10, h: 1, f: 8 });
    for (let i = 0; i < 7; i++) {
      const joiner = await aPassengerWith(10_000, { quoted: false });
      await joiner.call({ fn: "join_trip", group_id: from, seat_size: 1 });
      movers.push(joiner);
    }
    const to = await openGroup(await aPassengerWith(10_000), { g: 6, h: 2, f: 10 });
    const joiners = await Promise.all(
      Array.from({ length: 6 }, () => aPassengerWith(10_000, { quoted: false })),
    );
    const [driverA, driverB] = [await aSignedInDriver(scene.service), await aSignedInDriver(scene.service)];
    // Keys are made once for each mover, so a move sent again below carries the same key as the
    // first.
    const keys = movers.map(() => key());
    const moveOf = (i: number) =>
      movers[i]!.call({ fn: "move_seats", group_id: from, to_group_id: to, request_key: keys[i]! });
    const requests: Promise<unknown>[] = [
      ...movers.map((_, i) => moveOf(i)),
      // Four of the moves sent twice, as a phone retrying after a lost reply.
      ...[0, 1, 2, 3].map((i) => moveOf(i)),
      ...joiners.map((joiner) => joiner.call({ fn: "join_trip", group_id: to, seat_size: 1 })),
      driverA!.work("accept_commercial_work", { trip_id: to }),
      driverB!.work("accept_commercial_work", { trip_id: from }),
    ];
    // 8 moves, 4 repeats, 6 joins and 2 acceptances. This keeps the number in the title true if
    // the list is changed.
    expect(requests).toHaveLength(20);
    const replies = (await Promise.all(requests)) as Reply[];
    for (const reply of replies)
      expect(["ok", "full", "invalid", "taken", "closed"]).toContain(reply.response);

    for (const groupId of [from, to]) {
      const group = await seatsOf(groupId);
      // The group's stored count must agree with its booked seat rows, and must not pass the
      // vehicle's size.
      expect(group.on_seat).toBe(await bookedSeats(groupId));
      expect(group.on_seat).toBeLessThanOrEqual(group.seat_size);
    }
    for (const mover of movers) {
      const seats = await db()
        .selectFrom("commercial_seats")
        .select("group_id")
        .where("user_id", "=", mover.id)
        .where("state", "=", "booked")
        .execute();
      // One booked row for each mover, in either group: a move neither loses the seat nor leaves a
      // second one behind.
      expect(seats).toHaveLength(1);
      const moved = String(seats[0]!.group_id) === to;
      // A mover who stayed has 10,000 - 2,500 = 7,500. One who moved paid the extra 500 for an SUV
      // seat and has 7,000, also when his move was sent twice.
      expect(await mover.balanceNaira()).toBe(10_000 - 2_500 - (moved ? 500 : 0));
    }
    expect(await moneyProblems(db())).toEqual([]);
  });

  // Moves in both directions touch the same two groups in opposite roles, which is where a
  // deadlock would arise if each locked its own group first.
  it("lets moves the opposite way between two groups race without a deadlock or a seat lost, 16 at once", async () => {
    // Two buses at 8 and 10 with 8 passengers of one seat each: 8 move one way, 8 the other, at once.
    const first = [await aPassengerWith(10_000)];
    const a = await openGroup(first[0]!, { g: 10, h: 1, f: 8 });
    const second = [await aPassengerWith(10_000)];
    const b = await openGroup(second[0]!, { g: 10, h: 1, f: 10 });
    for (const [group, members] of [
      [a, first],
      [b, second],
    ] as const) {
      for (let i = 0; i < 7; i++) {
        const joiner = await aPassengerWith(10_000, { quoted: false });
        await joiner.call({ fn: "join_trip", group_id: group, seat_size: 1 });
        members.push(joiner);
      }
    }
    const replies = (await Promise.all([
      ...first.map((p) => p.call({ fn: "move_seats", group_id: a, to_group_id: b, request_key: key() })),
      ...second.map((p) => p.call({ fn: "move_seats", group_id: b, to_group_id: a, request_key: key() })),
    ])) as Reply[];
    // Each group had 2 seats free: every refusal is "full", never an error.
    for (const reply of replies) expect(["ok", "full"]).toContain(reply.response);
    const [seatsA, seatsB] = [await seatsOf(a), await seatsOf(b)];
    // Both groups began with 8 seats taken. Moves only pass seats between them, so the total stays
    // 16 however many were refused.
    expect(seatsA.on_seat + seatsB.on_seat).toBe(16);
    expect(Math.max(seatsA.on_seat, seatsB.on_seat)).toBeLessThanOrEqual(10);
    expect(await moneyProblems(db())).toEqual([]);
  });

  it("answers a passenger who joins the group he is moving into at the same moment, never with an error", async () => {
    // Which request gets in first can differ from run to run, so the race is repeated with new
    // passengers and groups. Inside the loop, round is the counter and hides the settling helper
    // of that name.
    for (let round = 0; round < 5; round++) {
      const mover = await aPassengerWith(20_000);
      const from = await openGroup(mover, { g: 10, h: 1, f: 8 });
      const to = await openGroup(await aPassengerWith(20_000), { g: 10, h: 1, f: 10 });
      const replies = (await Promise.all([
        mover.call({ fn: "move_seats", group_id: from, to_group_id: to, request_key: key() }),
        mover.call({ fn: "join_trip", group_id: to, seat_size: 1 }),
      ])) as Reply[];
      expect(replies.map((reply) => reply.response)).toContainEqual("ok");
      for (const reply of replies) expect(["ok", "invalid", "joined"]).toContain(reply.response);
      const held = await db()
        .selectFrom("commercial_seats")
        .select("group_id")
        .where("user_id", "=", mover.id)
        .where("state", "=", "booked")
        .execute();
      // Counts only his rows in the target group. If the join won and the move was refused, he may
      // still hold his seat in the first group, and that is allowed.
      expect(held.map((seat) => String(seat.group_id)).filter((id) => id === to)).toHaveLength(1);
      expect(await moneyProblems(db())).toEqual([]);
    }
  });
  it("keeps both groups' counts and the money exact when a passenger's own seat change or cancel races his move", async () => {
    // Run after each race on that round's groups, so a wrong count is caught in the round that
    // caused it.
    const countsAndMoney = async (groups: string[]) => {
      for (const groupId of groups) {
        const group = await seatsOf(groupId);
        expect(group.on_seat).toBe(await bookedSeats(groupId));
      }
      expect(await moneyProblems(db())).toEqual([]);
    };
    for (let round = 0; round < 8; round++) {
      // He holds 2 seats at 8 (₦2,500) beside another passenger, so his group stays when he leaves it.
      const mover = await aPassengerWith(50_000);
      const from = await openGroup(await aPassengerWith(20_000), { g: 10, h: 1, f: 8 });
      await mover.call({ fn: "join_trip", group_id: from, seat_size: 2 });
      const to = await openGroup(await aPassengerWith(20_000), { g: 6, h: 1, f: 10 });
      // Even rounds race the move against a change from 2 seats to 3, odd rounds against a
      // cancellation: four of each. The target has 5 seats free, so there is room for 2 or 3.
      const other: Record<string, string | number> =
        round % 2 === 0
          ? { fn: "update_commercial", id: from, new_seat: 3, request_key: key() }
          : { fn: "cancel", type: "commercial", id: from, request_key: key() };
      const replies = (await Promise.all([
        mover.call({ fn: "move_seats", group_id: from, to_group_id: to, request_key: key() }),
        mover.call(other),
      ])) as Reply[];
      // Either request may lose, but it has to lose with one of these refusals.
      for (const reply of replies) expect(["ok", "invalid", "closed", "full"]).toContain(reply.response);
      await countsAndMoney([from, to]);
    }
  });
});
