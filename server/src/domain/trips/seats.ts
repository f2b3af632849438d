import type { Kysely } from "kysely";
import type { Schema } from "../../db/schema.js";

/** The passengers holding seats in the group, with their seats and what those cost. */
export async function bookedSeats(db: Kysely<Schema>, groupId: number) {
  return db
    .selectFrom("commercial_seats")
    .select(["id", "user_id", "seats", "amount_kobo", "rating", "boarding_checked_at", "paid_at"])
    .where("group_id", "=", groupId)
    .where("state", "=", "booked")
    .orderBy("id")
    .execute();
}

/**
 * Takes the groups' rows (PostgreSQL), in id order, in the caller's transaction, before it reads the
 * passenger's seats in them: a move, change or cancel of the same seats that got there first has then
 * committed, so the read finds them where they are now, not where they were. Every writer of a
 * group's seats takes the group's row first, so two of them never wait on each other in a circle.
 */
export async function holdGroups(trx: Kysely<Schema>, ...groupIds: number[]): Promise<void> {
  for (const id of [...new Set(groupIds)].sort((a, b) => a - b)) {
    await trx
      .updateTable("commercial_groups")
      .set((eb) => ({ on_seat: eb.ref("on_seat") }))
      .where("id", "=", id)
      .execute();
  }
}
