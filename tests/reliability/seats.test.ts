/*
 * Sends a crowd of joins at one bus group and compares three records of the result: the group's
 * seat counter, the seat rows and each joiner's wallet.
 */
import { describe, expect, test } from "vitest";
import { isOk, together } from "./support/client.js";
import { aBusGroup, aPassenger, many, walletKobo } from "./support/scene.js";
import { useTarget } from "./support/target.js";

const target = useTarget();
const SEAT_KOBO = 250_000;
const JOINERS = 500;

describe("seats of one group under a crowd", () => {
  test("500 joins at once never take more than the bus holds, and money follows the seats exactly", async () => {
    const { db, url } = target();
    const creator = await aPassenger(db, url, 2_500, { quotedForSeats: true });
    const { groupId } = await aBusGroup(db, creator);
    // Sizes cycle through 1, 2, 3, 4 as n grows. The funding of 2,000,000 kobo covers even four
    // seats (1,000,000), so no join fails for lack of money.
    const joiners = await many(JOINERS, async (n) => ({
      caller: await aPassenger(db, url, 20_000, { quotedForSeats: true }),
      seats: 1 + (n % 4),
    }));

    const replies = await together(
      joiners.map(
        ({ caller, seats }) =>
          () =>
            caller.call("booking", "join_trip", { group_id: groupId, seat_size: seats }),
      ),
    );

    const group = await db
      .selectFrom("commercial_groups")
      .select(["on_seat", "seat_size"])
      .where("id", "=", groupId)
      .executeTakeFirstOrThrow();
    const seatRows = await db
      .selectFrom("commercial_seats")
      .select(["user_id", "seats", "amount_kobo"])
      .where("group_id", "=", groupId)
      .execute();
    // Ids are turned into numbers because a driver may return them as strings, which would miss
    // the lookups below.
    const held = new Map(seatRows.map((row) => [Number(row.user_id), row]));
    const taken = seatRows.reduce((sum, row) => sum + Number(row.seats), 0);
    expect(taken).toBeLessThanOrEqual(10);
    expect(Number(group.on_seat)).toBe(taken);
    expect(replies.every((reply) => reply.status === 200)).toBe(true);
    // Starts at 1 for the creator, who holds a seat row but isn't among the joiners.
    let winners = 1;
    for (const [n, { caller, seats }] of joiners.entries()) {
      const balance = await walletKobo(db, caller.id);
      if (isOk(replies[n]!)) {
        winners += 1;
        expect(held.get(caller.id)).toMatchObject({ seats, amount_kobo: seats * SEAT_KOBO });
        // Three seats, for example, leave 2,000,000 - 750,000 = 1,250,000.
        expect(balance).toBe(2_000_000 - seats * SEAT_KOBO);
      } else {
        expect(held.has(caller.id)).toBe(false);
        expect(balance).toBe(2_000_000);
      }
    }
    expect(winners).toBe(seatRows.length);
    // Small requests arrive among the large ones, so the bus fills up to its last seat.
    expect(taken).toBe(10);
  });
});
