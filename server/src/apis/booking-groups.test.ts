/*
 * Opens commercial groups and searches for them as the app does, on each engine testEngines gives.
 * The opening tests compare the reply with the creator's wallet and the stored rows, so a refusal
 * is known to have left nothing behind. The search tests look for the groups they opened by id,
 * among whatever else the route holds, and ask a second instance too, because replies are rendered
 * once and reused until the route changes or a pick-up passes. Tests that move the scene's clock
 * set it back to NOW.
 */
import { describe, expect, it } from "vitest";
import { NOW } from "../testing/clock.js";
import { KANO, LAGOS, OYO, TOMORROW, useCommercialService } from "../testing/commercial.js";
import { testEngines } from "../testing/database.js";

describe.each(testEngines())("commercial groups: opening and the search on %s", (engine) => {
  const scene = useCommercialService(engine);
  const { aPassengerWith, newGroup, openGroup, search } = scene;

  describe("opening a group", () => {
    it("charges the creator's seats at the quoted seat price and lists the group", async () => {
      const creator = await aPassengerWith(20_000);
      const groupId = await openGroup(creator, { g: 6, h: 3 });
      // Three seats of a vehicle of 6 at ₦3,000 each cost ₦9,000 and leave ₦11,000.
      expect(await creator.balanceNaira()).toBe(20_000 - 3 * 3_000);
      // The search gives the group id as a number while openGroup returns text, so both are
      // compared as text here and below.
      const card = (await search()).find((group) => String(group.group_id) === groupId);
      expect(card).toMatchObject({
        on_seat: 3,
        seat_size: 6,
        unit_amount: 3_000,
        start_area: scene.areas.lagos.name,
        start_state: "Lagos",
        end_area: scene.areas.oyo.name,
        end_state: "Oyo",
        pickup_date: TOMORROW,
        pickup_time: 9,
      });
    });

    it("marks in the search the groups the signed-in passenger is in, and answers a stale session all the same", async () => {
      const creator = await aPassengerWith(20_000);
      const groupId = await openGroup(creator);
      const other = await aPassengerWith(0);
      // Gives undefined both for a card without the mark and for a missing card, so the first
      // check, which finds "true", also shows that the group is listed.
      const joinedOf = (groups: unknown) =>
        (groups as Record<string, unknown>[]).find((group) => String(group.group_id) === groupId)?.joined;
      expect(joinedOf(await creator.call({ fn: "commercial_suggestion", a: LAGOS, b: OYO }))).toBe("true");
      expect(joinedOf(await other.call({ fn: "commercial_suggestion", a: LAGOS, b: OYO }))).toBeUndefined();
      expect(joinedOf(await search())).toBeUndefined();
      // The search needs no session: a token that names nobody is treated as no session and gets
      // the cards without marks, not a refusal.
      const stale = await scene.service.call("booking", {
        fn: "commercial_suggestion",
        a: LAGOS,
        b: OYO,
        token: "no-such-token",
        phone: "2348000000000",
      });
      expect(joinedOf(stale)).toBeUndefined();
    });

    it("shows a join, a full group and a passed pick-up at the next search of every instance", async () => {
      const creator = await aPassengerWith(20_000);
      const groupId = await openGroup(creator, { g: 4, h: 2 });
      // A second instance has not seen the writes made through the first, so it can learn of them
      // only from the version kept in the database.
      const other = await scene.service.anotherInstance();
      const cardOn = async (instance: Pick<typeof scene.service, "call">) =>
        (
          (await instance.call("booking", { fn: "commercial_suggestion", a: LAGOS, b: OYO })) as {
            group_id: number;
            on_seat: number;
          }[]
        ).find((group) => String(group.group_id) === groupId);
      // Both instances must answer once before the join. Otherwise neither would have an older
      // reply to reuse, and the next check would pass without proving anything.
      for (const instance of [scene.service, other])
        expect(await cardOn(instance)).toMatchObject({ on_seat: 2 });
      const joiner = await aPassengerWith(20_000);
      await joiner.call({ fn: "join_trip", group_id: groupId, seat_size: 1 });
      for (const instance of [scene.service, other])
        expect(await cardOn(instance)).toMatchObject({ on_seat: 3 });
      // The fourth seat of 4 fills the group, which takes it off the search: 2 by the creator,
      // then 1 and 1.
      await (await aPassengerWith(20_000)).call({ fn: "join_trip", group_id: groupId, seat_size: 1 });
      for (const instance of [scene.service, other]) expect(await cardOn(instance)).toBeUndefined();
      // Its pick-up passing takes a group off the search with no write.
      const early = await openGroup(creator);
      expect(await cardOn(scene.service)).toBeUndefined();
      // This search renders a reply that holds the new group, so the one after the clock moves
      // shows that the reply expires by time alone.
      expect((await search()).map((group) => String(group.group_id))).toContain(early);
      try {
        // 09:00 in Lagos, the very hour of the pick-up: a group is gone at that instant, not just
        // after it.
        scene.service.clock.set("2026-03-03T08:00:00.000Z");
        expect((await search()).map((group) => String(group.group_id))).not.toContain(early);
      } finally {
        scene.service.clock.set(NOW);
      }
    });

    it("marks a join at the next search of every instance, and sends a passenger without a seat on the route everyone's reply", async () => {
      const creator = await aPassengerWith(20_000);
      const groupId = await openGroup(creator);
      const joiner = await aPassengerWith(20_000);
      const other = await scene.service.anotherInstance();
      // Searches as the joiner unless another session is given; the session's fields are spread
      // into the request beside the two states.
      const searchAs = (instance: Pick<typeof scene.service, "call">, session = joiner.session) =>
        instance.call("booking", { fn: "commercial_suggestion", a: LAGOS, b: OYO, ...session }) as Promise<
          Record<string, unknown>[]
        >;
      const everyone = await search();
      // Signed in but with no seat on the route yet, the joiner must get the same cards as someone
      // with no session.
      for (const instance of [scene.service, other]) expect(await searchAs(instance)).toEqual(everyone);
      expect(await joiner.call({ fn: "join_trip", group_id: groupId, seat_size: 1 })).toMatchObject({
        response: "ok",
      });
      // Both instances are asked, though the join went through the first. Each must mark the
      // joiner's card and still send a newcomer the unmarked reply, so one passenger's mark never
      // leaks into the shared one.
      for (const instance of [scene.service, other]) {
        const card = (await searchAs(instance)).find((group) => String(group.group_id) === groupId);
        expect(card).toMatchObject({ joined: "true", on_seat: 2 });
        const strangers = await searchAs(instance, (await aPassengerWith(0)).session);
        expect(strangers).toEqual(await search());
        expect(strangers.some((group) => "joined" in group)).toBe(false);
      }
    });

    // Each row names the passenger's setup, the fields that replace those of a good request, and
    // the expected reply. In the second row the ids stay right and only the destination text
    // differs, which must give no_quote so that one route's price cannot pay for another. Days are
    // counted from 2 March 2026.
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
      // A refusal gives no group id to look up, so the groups are searched by creator; the
      // passenger is new in each row, so any row found would come from this request.
      const groups = await scene.service.database.db
        .selectFrom("commercial_groups")
        .select("id")
        .where("creator_id", "=", creator.id)
        .execute();
      expect(groups).toEqual([]);
    });

    it("answers no_fund when the wallet is short, storing and charging nothing", async () => {
      // One seat at ₦3,500 against ₦3,000 leaves ₦500 missing, told both in the message and as
      // plain digits in short_by.
      const creator = await aPassengerWith(3_000);
      // A saloon seat costs ₦3,500.
      expect(await creator.call(newGroup({ g: 4, h: 1 }))).toMatchObject({
        response: "no_fund",
        message:
          "You do not have the required fund to perform this transaction. Your wallet is short by ₦500.",
        short_by: "500",
      });
      expect(await creator.balanceNaira()).toBe(3_000);
      // An opened group always gives its creator a seat, so a seat row would betray a
      // half-finished opening.
      const stored = await scene.service.database.db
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
      // Opened before the sooner one on purpose: a list in order of creation would put them the
      // wrong way round.
      const later = await openGroup(creator, { e: "2026/03/05", f: 7 });
      const sooner = await openGroup(creator, { e: TOMORROW, f: 5 });
      const full = await openGroup(creator, { g: 4, h: 4 });
      const taken = await openGroup(creator);
      const driver = await aPassengerWith(0, { quoted: false });
      await scene.service.database.db
        .updateTable("commercial_groups")
        .set({ driver_id: driver.id, state: "accepted" })
        .where("id", "=", Number(taken))
        .execute();
      const ids = (await search()).map((group) => String(group.group_id));
      // indexOf gives -1 for a missing id, which would pass as smaller than the other; this makes
      // sure the sooner group is listed at all. A missing later group fails the next check by
      // itself.
      expect(ids.indexOf(sooner)).toBeGreaterThanOrEqual(0);
      expect(ids.indexOf(sooner)).toBeLessThan(ids.indexOf(later));
      expect(ids).not.toContain(full);
      expect(ids).not.toContain(taken);
      // The route has a direction, so Oyo to Lagos does not show groups from Lagos to Oyo. Both
      // checks want an entirely empty list and would fail if a group were opened on these routes
      // in the same database.
      expect(await search(OYO, LAGOS)).toEqual([]);
      expect(await search(LAGOS, KANO)).toEqual([]);
    });

    it("drops a group once its pick-up time has passed", async () => {
      const creator = await aPassengerWith(10_000);
      const groupId = await openGroup(creator, { e: TOMORROW, f: 5 });
      scene.service.clock.set("2026-03-03T04:00:00.000Z"); // 05:00 in Lagos on the pick-up day
      try {
        expect((await search()).map((group) => String(group.group_id))).not.toContain(groupId);
      } finally {
        scene.service.clock.set(NOW);
      }
    });

    it("refuses a search without both states", async () => {
      // The empty state is refused while the fields are read, so the reply is an object with a
      // response and not an array of cards.
      expect(await search(LAGOS, "")).toMatchObject({ response: "invalid" });
    });
  });
});
