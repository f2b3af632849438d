/*
 * Joins passengers to commercial groups through join_trip and checks the reply against the money
 * and seats it should have moved, on each engine testEngines gives. A test opens a group with one
 * funded passenger, lets another join, then reads the joiner's balance and the group's seat count,
 * because a right reply alone would not show a wrong charge. The tests of an engine work through
 * one scene, so one that moves its clock must put NOW back. The last two send many joins at the
 * same time, where seats sold, charges and replies must still agree.
 */
import { describe, expect, it } from "vitest";
import { auditLedger } from "../domain/wallet/ledger-audit.js";
import { fund } from "../testing/builders.js";
import { NOW } from "../testing/clock.js";
import { useCommercialService } from "../testing/commercial.js";
import { testEngines } from "../testing/database.js";

describe.each(testEngines())("commercial groups: joining on %s", (engine) => {
  const scene = useCommercialService(engine);
  const { aPassengerWith, openGroup, seatsOf } = scene;

  describe("joining a group", () => {
    it("takes the seats and charges them at the group's seat price", async () => {
      // The creator pays for 2 of the 10 seats here, so the count starts at 2, not 0.
      const groupId = await openGroup(await aPassengerWith(10_000), { g: 10, h: 2 });
      // The joiner has no quote for the route: a quote is needed to open a group, while a join is
      // charged at the price the group already has.
      const joiner = await aPassengerWith(10_000, { quoted: false });
      expect(await joiner.call({ fn: "join_trip", group_id: groupId, seat_size: 3 })).toMatchObject({
        response: "ok",
      });
      // Three seats at ₦2,500 cost ₦7,500 and leave ₦2,500; with the creator's 2 seats the group
      // then holds 5.
      expect(await joiner.balanceNaira()).toBe(10_000 - 3 * 2_500);
      expect(await seatsOf(groupId)).toMatchObject({ on_seat: 5 });
      expect(await joiner.call({ fn: "on_seat", group_id: groupId })).toEqual({
        response: "ok",
        on_seat: 5,
        seat_size: 10,
      });
      // The charge is dated by the service's clock, as the seat and the timeline item are.
      const charge = await scene.service.database.db
        .selectFrom("ledger_movements")
        .select("created_at")
        .where("reason", "=", "commercial_seat")
        .where("reference", "=", `group:${groupId}`)
        .executeTakeFirstOrThrow();
      expect(charge.created_at).toBe(scene.service.clock.now().toISOString());
    });

    it("answers joined to a member, creator included, and charges nothing more", async () => {
      const creator = await aPassengerWith(10_000);
      const groupId = await openGroup(creator, { g: 10, h: 1 });
      const joiner = await aPassengerWith(10_000, { quoted: false });
      await joiner.call({ fn: "join_trip", group_id: groupId, seat_size: 1 });
      // The creator never called join_trip, yet counts as a member through the seats bought at
      // opening. Both ask for 2 more seats while 8 are free and they have the money, so only
      // membership can explain the reply.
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
      // Two seats in a vehicle of 4 cost 2 × ₦3,500 = ₦7,000, so ₦6,000 is short by ₦1,000.
      const joiner = await aPassengerWith(6_000, { quoted: false });
      expect(await joiner.call({ fn: "join_trip", group_id: groupId, seat_size: 2 })).toMatchObject({
        response: "no_fund",
        short_by: "1000",
      });
      expect(await joiner.balanceNaira()).toBe(6_000);
      expect(await seatsOf(groupId)).toMatchObject({ on_seat: 1 });
      // Not a member after the refusal: with money it can join.
      await fund(scene.service.database.db, joiner.id, 1_000 * 100);
      // The added ₦1,000, given to fund in kobo, makes exactly ₦7,000: a wallet that just covers
      // the price is enough. Had the refusal left a seat behind, the reply would be joined instead
      // of ok.
      expect(await joiner.call({ fn: "join_trip", group_id: groupId, seat_size: 2 })).toMatchObject({
        response: "ok",
      });
    });

    // Each row gives the expected reply, a step that changes the world after the group is opened,
    // the group's own fields and the seats asked for. The first two rows need no such step, as the
    // group is already too full when opened.
    it.each([
      ["a full group", "full", async (groupId: string) => void groupId, { g: 4, h: 4 }, 1],
      ["more seats than are free", "full", async () => {}, { g: 4, h: 2 }, 3],
      [
        "a group taken by a driver",
        "taken",
        async (groupId: string, driverId: number) => {
          // Written straight to the row, so no driver's work has to be played through. The
          // joiner's own id serves as the driver, being a user that exists.
          await scene.service.database.db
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
        async () => scene.service.clock.set("2026-03-03T08:00:00.000Z"),
        { f: 9 },
        1,
      ],
    ])("refuses %s with a message and charges nothing", async (_what, response, spoil, group, seats) => {
      // ₦50,000 covers every seat count asked for in the table, so no row can be refused for lack
      // of money.
      try {
        const groupId = await openGroup(await aPassengerWith(50_000), group);
        const joiner = await aPassengerWith(50_000, { quoted: false });
        // Read before the step and compared afterwards, since the rows open their groups with
        // different numbers of seats taken.
        const before = await seatsOf(groupId);
        await spoil(groupId, joiner.id);
        expect(await joiner.call({ fn: "join_trip", group_id: groupId, seat_size: seats })).toMatchObject({
          response,
          message: expect.any(String),
        });
        expect(await joiner.balanceNaira()).toBe(50_000);
        expect((await seatsOf(groupId)).on_seat).toBe(before.on_seat);
      } finally {
        // The last row leaves the clock at 09:00 in Lagos on the pick-up day; without this, even
        // after a failed expectation, later tests would open groups against that time.
        scene.service.clock.set(NOW);
      }
    });

    // The fields of a row are spread last in the call, so they replace the good group id or seat
    // count and leave the other one valid.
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
      // The passengers are made and funded before any of them joins, so the calls below compete
      // for the seats and not for the setup.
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
      // Starts at the creator's own seat, which has no reply in the list.
      let soldSeats = 1;
      for (const [i, reply] of replies.entries()) {
        const seats = 1 + (i % 2);
        const balance = await joiners[i]!.balanceNaira();
        if (reply.response === "ok") {
          soldSeats += seats;
          expect(balance).toBe(10_000 - seats * 2_500);
        } else {
          // A loser must be told full and keep the whole ₦10,000; an error or any other reply
          // under load fails here.
          expect(reply.response).toBe("full");
          expect(balance).toBe(10_000);
        }
      }
      expect(soldSeats).toBe(group.on_seat);
      // Once a one-seat join was refused, the group was as full as one-seat joins could make it.
      expect(group.on_seat).toBe(10);
      // The seat rows are added up as well, so the count shown for the group cannot drift from the
      // seats members hold. The sum may arrive as text, hence the Number below.
      const held = await scene.service.database.db
        .selectFrom("commercial_seats")
        .select((eb) => eb.fn.sum<number>("seats").as("seats"))
        .where("group_id", "=", Number(groupId))
        .executeTakeFirstOrThrow();
      expect(Number(held.seats)).toBe(10);
      expect((await auditLedger(scene.service.database.db)).problems).toEqual([]);
    });

    // The wallet could pay for two joins of 2 seats, 2 × ₦5,000, so a second charge would go
    // through and show in the balance if membership did not stop it.
    it("gives one passenger racing twenty joins one membership and one charge", async () => {
      const groupId = await openGroup(await aPassengerWith(10_000), { g: 10, h: 1 });
      const joiner = await aPassengerWith(10_000, { quoted: false });
      const replies = (await Promise.all(
        Array.from({ length: 20 }, () => joiner.call({ fn: "join_trip", group_id: groupId, seat_size: 2 })),
      )) as { response: string }[];
      expect(replies.filter((reply) => reply.response === "ok")).toHaveLength(1);
      expect(replies.filter((reply) => reply.response === "joined")).toHaveLength(19);
      expect(await joiner.balanceNaira()).toBe(10_000 - 2 * 2_500);
      // The creator's 1 seat and one join of 2, not 1 + 20 × 2.
      expect(await seatsOf(groupId)).toMatchObject({ on_seat: 3 });
    });
  });
});
