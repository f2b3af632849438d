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
