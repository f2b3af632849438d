import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { commercialRouteText } from "../../../common/route-text.js";
import { balancesOf } from "../domain/wallet/ledger.js";
import { auditLedger } from "../domain/wallet/ledger-audit.js";
import { aFundedPassenger, aQuote, fund, SEAT_PRICES } from "../testing/builders.js";
import { testEngines } from "../testing/database.js";
import { startTestService, type TestService } from "../testing/service.js";

// 10:00 in Lagos on Monday 2 March 2026: hours from 12 are offered today, 5 to 21 on later days.
const NOW = "2026-03-02T09:00:00.000Z";
const TOMORROW = "2026/03/03";

const LAGOS = "25";
const OYO = "31";
const KANO = "20";

// The quotes price a seat at ₦3,500 in a saloon car, ₦3,000 in an SUV and ₦2,500 in a bus (SEAT_PRICES).

describe.each(testEngines())("commercial groups and special requests on %s", (engine) => {
  let service: TestService;
  let areas: { lagos: { id: string; name: string }; oyo: { id: string; name: string } };

  beforeAll(async () => {
    service = await startTestService(engine, { now: NOW });
    // The areas come from the location list, as the app takes them.
    const firstArea = async (stateId: string) => {
      const list = (await service.call("location", { fn: "city", state_id: stateId })) as {
        area_id: string;
        area_name: string;
      }[];
      const area = list[0]!;
      return { id: area.area_id, name: area.area_name };
    };
    areas = { lagos: await firstArea(LAGOS), oyo: await firstArea(OYO) };
  });
  afterAll(() => service.close());

  const routeTexts = () => ({
    a1: commercialRouteText(areas.lagos.name, "Lagos"),
    a2: commercialRouteText(areas.oyo.name, "Oyo"),
  });

  /** A signed-in passenger holding the naira given, with a commercial quote for Lagos → Oyo. */
  async function aPassengerWith(naira: number, { quoted = true } = {}) {
    const { id, token, phone } = await aFundedPassenger(service.db, service.clock, naira);
    if (quoted) {
      const { a1, a2 } = routeTexts();
      await aQuote(service.db, service.clock, id, {
        kind: "commercial",
        start: a1,
        end: a2,
        distanceMetres: 160_000,
        prices: SEAT_PRICES,
      });
    }
    const session = { token, phone };
    return {
      id,
      call: (fields: Record<string, string | number>) => service.call("booking", { ...fields, ...session }),
      balanceNaira: async () => (await balancesOf(service.database.db, id)).walletKobo / 100,
    };
  }

  type Passenger = Awaited<ReturnType<typeof aPassengerWith>>;

  const newGroup = (overrides: Record<string, string | number> = {}) => ({
    fn: "commercial",
    a: LAGOS,
    b: areas.lagos.id,
    c: OYO,
    d: areas.oyo.id,
    e: TOMORROW,
    f: 9,
    g: 10,
    h: 1,
    ...routeTexts(),
    ...overrides,
  });

  /** Opens a group and returns its id, found through the search. */
  async function openGroup(creator: Passenger, overrides: Record<string, string | number> = {}) {
    expect(await creator.call(newGroup(overrides))).toMatchObject({ response: "ok" });
    const row = await service.database.db
      .selectFrom("commercial_groups")
      .select("id")
      .where("creator_id", "=", creator.id)
      .orderBy("id", "desc")
      .executeTakeFirstOrThrow();
    return String(row.id);
  }

  const search = async (a = LAGOS, b = OYO) =>
    (await service.call("booking", { fn: "commercial_suggestion", a, b })) as Record<string, unknown>[];

  const seatsOf = async (groupId: string) =>
    service.database.db
      .selectFrom("commercial_groups")
      .select(["on_seat", "seat_size", "driver_id"])
      .where("id", "=", Number(groupId))
      .executeTakeFirstOrThrow();

  describe("opening a group", () => {
    it("charges the creator's seats at the quoted seat price and lists the group", async () => {
      const creator = await aPassengerWith(20_000);
      const groupId = await openGroup(creator, { g: 6, h: 3 });
      expect(await creator.balanceNaira()).toBe(20_000 - 3 * 3_000);
      const card = (await search()).find((group) => String(group.group_id) === groupId);
      expect(card).toMatchObject({
        on_seat: 3,
        seat_size: 6,
        unit_amount: 3_000,
        start_area: areas.lagos.name,
        start_state: "Lagos",
        end_area: areas.oyo.name,
        end_state: "Oyo",
        pickup_date: TOMORROW,
        pickup_time: 9,
      });
    });

    it.each([
      ["no quote for the route", { quoted: false }, {}, "no_quote"],
      ["route texts of another route", {}, { a2: "Kano , Kano , Nigeria" }, "no_quote"],
      ["a pick-up day four days ahead", {}, { e: "2026/03/06" }, "invalid"],
      ["a pick-up day in the past", {}, { e: "2026/03/01" }, "invalid"],
      ["an hour too soon today", {}, { e: "2026/03/02", f: 11 }, "invalid"],
      ["an hour after 9 PM", {}, { f: 22 }, "invalid"],
      ["a vehicle of 5 seats", {}, { g: 5 }, "invalid"],
      ["more seats than the vehicle", {}, { g: 4, h: 5 }, "invalid"],
      ["no seats", {}, { h: 0 }, "invalid"],
      ["an unknown state", {}, { a: 38 }, "invalid"],
      ["an area of another state", {}, { b: "999999" }, "invalid"],
      ["a missing date", {}, { e: "" }, "invalid"],
    ])("refuses %s and charges nothing", async (_what, setup, overrides, response) => {
      const creator = await aPassengerWith(50_000, setup);
      const reply = await creator.call(newGroup(overrides));
      expect(reply).toMatchObject({ response, message: expect.any(String) });
      expect(await creator.balanceNaira()).toBe(50_000);
      const groups = await service.database.db
        .selectFrom("commercial_groups")
        .select("id")
        .where("creator_id", "=", creator.id)
        .execute();
      expect(groups).toEqual([]);
    });

    it("answers no_fund when the wallet is short, storing and charging nothing", async () => {
      const creator = await aPassengerWith(3_000);
      expect(await creator.call(newGroup({ g: 4, h: 1 }))).toMatchObject({ response: "no_fund" });
      expect(await creator.balanceNaira()).toBe(3_000);
      const stored = await service.database.db
        .selectFrom("commercial_seats")
        .select("id")
        .where("user_id", "=", creator.id)
        .execute();
      expect(stored).toEqual([]);
    });
  });

  describe("the search", () => {
    it("lists only open groups between the two states, soonest pick-up first", async () => {
      const creator = await aPassengerWith(200_000);
      const later = await openGroup(creator, { e: "2026/03/05", f: 7 });
      const sooner = await openGroup(creator, { e: TOMORROW, f: 5 });
      const full = await openGroup(creator, { g: 4, h: 4 });
      const taken = await openGroup(creator);
      const driver = await aPassengerWith(0, { quoted: false });
      await service.database.db
        .updateTable("commercial_groups")
        .set({ driver_id: driver.id, state: "accepted" })
        .where("id", "=", Number(taken))
        .execute();
      const ids = (await search()).map((group) => String(group.group_id));
      expect(ids.indexOf(sooner)).toBeGreaterThanOrEqual(0);
      expect(ids.indexOf(sooner)).toBeLessThan(ids.indexOf(later));
      expect(ids).not.toContain(full);
      expect(ids).not.toContain(taken);
      expect(await search(OYO, LAGOS)).toEqual([]);
      expect(await search(LAGOS, KANO)).toEqual([]);
    });

    it("drops a group once its pick-up time has passed", async () => {
      const creator = await aPassengerWith(10_000);
      const groupId = await openGroup(creator, { e: TOMORROW, f: 5 });
      service.clock.set("2026-03-03T04:00:00.000Z"); // 05:00 in Lagos on the pick-up day
      try {
        expect((await search()).map((group) => String(group.group_id))).not.toContain(groupId);
      } finally {
        service.clock.set(NOW);
      }
    });

    it("refuses a search without both states", async () => {
      expect(await search(LAGOS, "")).toMatchObject({ response: "invalid" });
    });
  });

  describe("joining a group", () => {
    it("takes the seats and charges them at the group's seat price", async () => {
      const groupId = await openGroup(await aPassengerWith(10_000), { g: 10, h: 2 });
      const joiner = await aPassengerWith(10_000, { quoted: false });
      expect(await joiner.call({ fn: "join_trip", group_id: groupId, seat_size: 3 })).toMatchObject({
        response: "ok",
      });
      expect(await joiner.balanceNaira()).toBe(10_000 - 3 * 2_500);
      expect(await seatsOf(groupId)).toMatchObject({ on_seat: 5 });
      expect(await joiner.call({ fn: "on_seat", group_id: groupId })).toEqual({
        response: "ok",
        on_seat: 5,
        seat_size: 10,
      });
      // The charge is dated by the service's clock, as the seat and the timeline item are.
      const charge = await service.database.db
        .selectFrom("ledger_movements")
        .select("created_at")
        .where("reason", "=", "commercial_seat")
        .where("reference", "=", `group:${groupId}`)
        .executeTakeFirstOrThrow();
      expect(charge.created_at).toBe(service.clock.now().toISOString());
    });

    it("answers joined to a member, creator included, and charges nothing more", async () => {
      const creator = await aPassengerWith(10_000);
      const groupId = await openGroup(creator, { g: 10, h: 1 });
      const joiner = await aPassengerWith(10_000, { quoted: false });
      await joiner.call({ fn: "join_trip", group_id: groupId, seat_size: 1 });
      for (const member of [creator, joiner]) {
        const before = await member.balanceNaira();
        expect(await member.call({ fn: "join_trip", group_id: groupId, seat_size: 2 })).toMatchObject({
          response: "joined",
        });
        expect(await member.balanceNaira()).toBe(before);
      }
      expect(await seatsOf(groupId)).toMatchObject({ on_seat: 2 });
    });

    it("answers no_fund when the wallet is short, taking no seat and charging nothing", async () => {
      const groupId = await openGroup(await aPassengerWith(10_000), { g: 4, h: 1 });
      const joiner = await aPassengerWith(6_000, { quoted: false });
      expect(await joiner.call({ fn: "join_trip", group_id: groupId, seat_size: 2 })).toMatchObject({
        response: "no_fund",
      });
      expect(await joiner.balanceNaira()).toBe(6_000);
      expect(await seatsOf(groupId)).toMatchObject({ on_seat: 1 });
      // Not a member after the refusal: with money it can join.
      await fund(service.database.db, joiner.id, 1_000 * 100);
      expect(await joiner.call({ fn: "join_trip", group_id: groupId, seat_size: 2 })).toMatchObject({
        response: "ok",
      });
    });

    it.each([
      ["a full group", "full", async (groupId: string) => void groupId, { g: 4, h: 4 }, 1],
      ["more seats than are free", "full", async () => {}, { g: 4, h: 2 }, 3],
      [
        "a group taken by a driver",
        "taken",
        async (groupId: string, driverId: number) => {
          await service.database.db
            .updateTable("commercial_groups")
            .set({ driver_id: driverId, state: "accepted" })
            .where("id", "=", Number(groupId))
            .execute();
        },
        {},
        1,
      ],
      [
        "a group whose pick-up time has passed",
        "closed",
        async () => service.clock.set("2026-03-03T08:00:00.000Z"),
        { f: 9 },
        1,
      ],
    ])("refuses %s with a message and charges nothing", async (_what, response, spoil, group, seats) => {
      try {
        const groupId = await openGroup(await aPassengerWith(50_000), group);
        const joiner = await aPassengerWith(50_000, { quoted: false });
        const before = await seatsOf(groupId);
        await spoil(groupId, joiner.id);
        expect(await joiner.call({ fn: "join_trip", group_id: groupId, seat_size: seats })).toMatchObject({
          response,
          message: expect.any(String),
        });
        expect(await joiner.balanceNaira()).toBe(50_000);
        expect((await seatsOf(groupId)).on_seat).toBe(before.on_seat);
      } finally {
        service.clock.set(NOW);
      }
    });

    it.each([
      ["no seat count", { seat_size: "" }, "invalid"],
      ["a seat count of zero", { seat_size: 0 }, "invalid"],
      ["a fractional seat count", { seat_size: "1.5" }, "invalid"],
      ["an unknown group", { group_id: "999999" }, "invalid"],
    ])("refuses %s", async (_what, fields, response) => {
      const groupId = await openGroup(await aPassengerWith(10_000));
      const joiner = await aPassengerWith(10_000, { quoted: false });
      expect(
        await joiner.call({ fn: "join_trip", group_id: groupId, seat_size: 1, ...fields }),
      ).toMatchObject({
        response,
      });
      expect(await joiner.balanceNaira()).toBe(10_000);
    });

    it("never sells more seats than the vehicle has when 200 passengers join at once", async () => {
      const groupId = await openGroup(await aPassengerWith(10_000), { g: 10, h: 1 });
      const joiners = await Promise.all(
        Array.from({ length: 200 }, () => aPassengerWith(10_000, { quoted: false })),
      );
      const replies = (await Promise.all(
        joiners.map((joiner, i) =>
          joiner.call({ fn: "join_trip", group_id: groupId, seat_size: 1 + (i % 2) }),
        ),
      )) as { response: string }[];
      const group = await seatsOf(groupId);
      expect(group.on_seat).toBeLessThanOrEqual(10);
      let soldSeats = 1;
      for (const [i, reply] of replies.entries()) {
        const seats = 1 + (i % 2);
        const balance = await joiners[i]!.balanceNaira();
        if (reply.response === "ok") {
          soldSeats += seats;
          expect(balance).toBe(10_000 - seats * 2_500);
        } else {
          expect(reply.response).toBe("full");
          expect(balance).toBe(10_000);
        }
      }
      expect(soldSeats).toBe(group.on_seat);
      // Once a one-seat join was refused, the group was as full as one-seat joins could make it.
      expect(group.on_seat).toBe(10);
      const held = await service.database.db
        .selectFrom("commercial_seats")
        .select((eb) => eb.fn.sum<number>("seats").as("seats"))
        .where("group_id", "=", Number(groupId))
        .executeTakeFirstOrThrow();
      expect(Number(held.seats)).toBe(10);
      expect((await auditLedger(service.database.db)).problems).toEqual([]);
    });

    it("gives one passenger racing twenty joins one membership and one charge", async () => {
      const groupId = await openGroup(await aPassengerWith(10_000), { g: 10, h: 1 });
      const joiner = await aPassengerWith(10_000, { quoted: false });
      const replies = (await Promise.all(
        Array.from({ length: 20 }, () => joiner.call({ fn: "join_trip", group_id: groupId, seat_size: 2 })),
      )) as { response: string }[];
      expect(replies.filter((reply) => reply.response === "ok")).toHaveLength(1);
      expect(replies.filter((reply) => reply.response === "joined")).toHaveLength(19);
      expect(await joiner.balanceNaira()).toBe(10_000 - 2 * 2_500);
      expect(await seatsOf(groupId)).toMatchObject({ on_seat: 3 });
    });
  });

  describe("special requests", () => {
    const aRequest = (overrides: Record<string, string | number> = {}) => ({
      fn: "special_request",
      a: "Apena Street, Surulere, Lagos",
      b: "Secretariat Road, Ibadan, Oyo",
      c: 9,
      d: TOMORROW,
      e: "Eight of us with luggage",
      f: "Jeep",
      g: "2026/03/05",
      h: 17,
      ...overrides,
    });

    const storedFor = (userId: number) =>
      service.database.db.selectFrom("special_requests").selectAll().where("user_id", "=", userId).execute();

    it("stores the request for staff and charges nothing", async () => {
      const passenger = await aPassengerWith(1_000, { quoted: false });
      expect(await passenger.call(aRequest({ f: "car" }))).toMatchObject({ response: "ok" });
      expect(await passenger.balanceNaira()).toBe(1_000);
      expect(await storedFor(passenger.id)).toMatchObject([
        {
          pickup: "Apena Street, Surulere, Lagos",
          destination: "Secretariat Road, Ibadan, Oyo",
          vehicle_type: "car",
          pickup_date: TOMORROW,
          pickup_time: 9,
          return_date: "2026/03/05",
          return_time: 17,
          details: "Eight of us with luggage",
          amount_kobo: null,
          seen_at: null,
          completed_at: null,
        },
      ]);
    });

    it.each([
      ["no pick-up address", { a: " " }],
      ["no destination", { b: "" }],
      ["no details", { e: "" }],
      ["an unknown vehicle type", { f: "tank" }],
      ["no vehicle type", { f: "" }],
      ["no pick-up hour", { c: "" }],
      ["a pick-up day four days ahead", { d: "2026/03/06" }],
      ["a pick-up date in another form", { d: "03/03/2026" }],
      ["no return date", { g: "" }],
      ["no return hour", { h: "" }],
      ["a return before the pick-up day", { g: "2026/03/02", h: 18 }],
      ["a return fifteen days ahead", { g: "2026/03/17" }],
      ["a return hour of 0", { h: 0 }],
      ["an address of 301 characters", { a: "x".repeat(301) }],
    ])("refuses %s and stores nothing", async (_what, overrides) => {
      const passenger = await aPassengerWith(0, { quoted: false });
      expect(await passenger.call(aRequest(overrides))).toMatchObject({ response: "invalid" });
      expect(await storedFor(passenger.id)).toEqual([]);
    });
  });
});
