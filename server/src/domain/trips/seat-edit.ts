/**
 * A passenger changing how many seats they hold in a group that awaits a driver. The new count must
 * fit the seats not held by others, kept by one guarded update of the group (as joins are), and the
 * difference is charged or refunded at the group's seat price in the same transaction.
 */

import type { Kysely } from "kysely";
import { sql } from "kysely";
import type { Clock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import type { Schema } from "../../db/schema.js";
import { composedRefusal } from "../../i18n/texts.js";
import { postTimeline } from "../timeline/timeline.js";
import { type RequestKey, transactOnce } from "../wallet/request-keys.js";
import { noSuchTrip, whySeatsFixed } from "./cancel.js";
import { priceChangeWords, settlePriceChange } from "./price-change.js";
import { holdGroups } from "./seats.js";

/**
 * Sets the passenger's seats in the group to `newSeats` (1 or more). Asking for the count already held
 * changes nothing, so a repeated request is harmless. The result is all a reply needs: a repeat under
 * the same request key is answered from it. Refusals: "no_fund", "full", "closed", "invalid".
 */
export async function changeSeats(
  db: Kysely<Schema>,
  clock: Clock,
  userId: number,
  groupId: number,
  newSeats: number,
  requestKey: RequestKey | null = null,
): Promise<{ seats: number; differenceKobo: number }> {
  if (!Number.isInteger(newSeats) || newSeats < 1) throw new RangeError(`not a seat count: ${newSeats}`);
  return transactOnce(db, clock, requestKey, async (trx) => {
    await holdGroups(trx, groupId);
    const seat = await trx
      .selectFrom("commercial_seats as s")
      .innerJoin("commercial_groups as g", "g.id", "s.group_id")
      .select(["s.id", "s.seats", "s.amount_kobo", "g.unit_amount_kobo"])
      .where("s.group_id", "=", groupId)
      .where("s.user_id", "=", userId)
      .where("s.state", "=", "booked")
      .executeTakeFirst();
    if (!seat) throw noSuchTrip();
    if (seat.seats === newSeats) return { seats: newSeats, differenceKobo: 0 };
    const delta = newSeats - seat.seats;
    const now = clock.now().toISOString();
    const taken = await trx
      .updateTable("commercial_groups")
      .set({ on_seat: sql<number>`on_seat + ${delta}` })
      .where("id", "=", groupId)
      .where("state", "=", "booked")
      .where("pickup_at", ">", now)
      .where(sql<number>`on_seat + ${delta}`, "<=", sql<number>`seat_size`)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) throw await whyNotChanged(trx, clock, groupId, seat.seats);
    const newAmountKobo = seat.unit_amount_kobo * newSeats;
    const changed = await trx
      .updateTable("commercial_seats")
      .set({ seats: newSeats, amount_kobo: newAmountKobo })
      .where("id", "=", seat.id)
      .where("state", "=", "booked")
      .where("seats", "=", seat.seats)
      .executeTakeFirst();
    // Another change or a cancel of these seats got there first; this one's seat take rolls back.
    if (Number(changed.numUpdatedRows) !== 1) {
      throw new Refusal("invalid", "Your booking changed meanwhile. Please open your trips again.");
    }
    const differenceKobo = newAmountKobo - seat.amount_kobo;
    const info = { reason: "commercial_seats_changed", reference: `group:${groupId}`, clock };
    await settlePriceChange(trx, userId, differenceKobo, info);
    await postTimeline(
      trx,
      userId,
      {
        icon: "commercial",
        message: (t) =>
          t(
            "timeline",
            "You changed your booking in commercial trip {group} to {seats, plural, one {# seat} other {# seats}}: {price}.",
            { group: groupId, seats: newSeats, price: priceChangeWords(differenceKobo, t) },
          ),
      },
      clock,
    );
    return { seats: newSeats, differenceKobo };
  });
}

async function whyNotChanged(
  db: Kysely<Schema>,
  clock: Clock,
  groupId: number,
  held: number,
): Promise<Refusal> {
  const group = await db
    .selectFrom("commercial_groups")
    .select(["state", "pickup_at", "on_seat", "seat_size"])
    .where("id", "=", groupId)
    .executeTakeFirst();
  if (group?.state === "booked" && group.pickup_at > clock.now().toISOString()) {
    const most = group.seat_size - (group.on_seat - held);
    return composedRefusal(
      "full",
      (t) =>
        t("reply", "Only {seats, plural, one {# seat} other {# seats}} can be yours in this trip.", {
          seats: most,
        }),
      { most_seats: most },
    );
  }
  return whySeatsFixed(db, clock, groupId);
}
