/**
 * Special requests: a passenger asks for a kind of vehicle the two bookings do not offer. Nothing is
 * priced or charged here; staff read the requests, mark them seen and completed, and set their amount.
 */

import type { Kysely, Selectable } from "kysely";
import type { Clock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import { hasHiddenCharacters } from "../../core/text-rules.js";
import type { Schema, SpecialRequestsTable } from "../../db/schema.js";
import { composedRefusal } from "../../i18n/texts.js";
import { counted, MAX_OPEN_SPECIAL_REQUESTS, withinStaffQueueBound } from "../limits/staff-queue-bounds.js";
import { postTimeline } from "../timeline/timeline.js";
import { checkBookingTimes } from "./trip-times.js";

export type VehicleType = SpecialRequestsTable["vehicle_type"];

export const vehicleTypes: readonly VehicleType[] = ["Jeep", "car", "bus"];

export interface NewSpecialRequest {
  pickup: string;
  destination: string;
  vehicleType: VehicleType;
  pickupDate: string;
  pickupHour: number;
  returnDate: string;
  returnHour: number;
  details: string;
}

/**
 * Stores the request for staff and tells the passenger on the timeline. Refusal "invalid" for a pick-up
 * or return the pickers would not offer now.
 */
export async function fileSpecialRequest(
  db: Kysely<Schema>,
  clock: Clock,
  userId: number,
  request: NewSpecialRequest,
): Promise<number> {
  const { pickupDate, pickupHour, returnDate, returnHour } = request;
  checkBookingTimes(
    clock.now(),
    { pickupDate, pickupHour, return: { date: returnDate, hour: returnHour } },
    "invalid",
  );
  const texts = [request.pickup, request.destination];
  if (
    texts.some((text) => hasHiddenCharacters(text)) ||
    hasHiddenCharacters(request.details, { lines: true })
  ) {
    throw new Refusal("invalid", "The request may not hold control or invisible characters.");
  }
  const bound = {
    max: MAX_OPEN_SPECIAL_REQUESTS,
    message: composedRefusal("too_many", (t) =>
      t("reply", "You have {most} special requests we are still treating. Please wait until they are done.", {
        most: MAX_OPEN_SPECIAL_REQUESTS,
      }),
    ),
    waiting: async (trx: Kysely<Schema>) =>
      counted(
        await trx
          .selectFrom("special_requests")
          .select((eb) => eb.fn.countAll().as("count"))
          .where("user_id", "=", userId)
          .where("completed_at", "is", null)
          .executeTakeFirst(),
      ),
  };
  return withinStaffQueueBound(db, userId, bound, async (trx) => {
    const { id } = await trx
      .insertInto("special_requests")
      .values({
        user_id: userId,
        pickup: request.pickup,
        destination: request.destination,
        vehicle_type: request.vehicleType,
        pickup_date: request.pickupDate,
        pickup_time: request.pickupHour,
        return_date: request.returnDate,
        return_time: request.returnHour,
        details: request.details,
        amount_kobo: null,
        seen_at: null,
        completed_at: null,
        created_at: clock.now().toISOString(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await postTimeline(
      trx,
      userId,
      {
        icon: "special",
        message: (t) =>
          t(
            "timeline",
            "Your special request {request} from {from} to {to} was received. An agent will contact you shortly.",
            { request: id, from: request.pickup, to: request.destination },
          ),
      },
      clock,
    );
    return id;
  });
}

/** A request as staff list it: its columns but the user's id, with the passenger's phone and name. */
export type SpecialRequestListing = Omit<Selectable<SpecialRequestsTable>, "user_id"> & {
  phone: string;
  full_name: string;
};

/** Requests for staff, oldest first (after `afterId` for the next page); without `all`, the open ones. */
export async function listSpecialRequests(
  db: Kysely<Schema>,
  listing: { all: boolean; limit: number; afterId?: number },
): Promise<SpecialRequestListing[]> {
  let query = db
    .selectFrom("special_requests")
    .innerJoin("users", "users.id", "special_requests.user_id")
    .select([
      "special_requests.id",
      "users.phone",
      "users.full_name",
      "special_requests.pickup",
      "special_requests.destination",
      "special_requests.vehicle_type",
      "special_requests.pickup_date",
      "special_requests.pickup_time",
      "special_requests.return_date",
      "special_requests.return_time",
      "special_requests.details",
      "special_requests.amount_kobo",
      "special_requests.seen_at",
      "special_requests.completed_at",
      "special_requests.created_at",
    ])
    .orderBy("special_requests.id")
    .limit(listing.limit);
  if (!listing.all) query = query.where("special_requests.completed_at", "is", null);
  if (listing.afterId !== undefined) query = query.where("special_requests.id", ">", listing.afterId);
  return query.execute();
}

/**
 * Marks the request seen (once: a later mark keeps the first time). Completing also marks it seen.
 * Returns false when no such request exists.
 */
export async function markSpecialRequest(
  db: Kysely<Schema>,
  clock: Clock,
  id: number,
  mark: "seen" | "completed",
): Promise<boolean> {
  const now = clock.now().toISOString();
  const exists = await db.selectFrom("special_requests").select("id").where("id", "=", id).executeTakeFirst();
  if (!exists) return false;
  await db
    .updateTable("special_requests")
    .set({ seen_at: now })
    .where("id", "=", id)
    .where("seen_at", "is", null)
    .execute();
  if (mark === "completed") {
    await db
      .updateTable("special_requests")
      .set({ completed_at: now })
      .where("id", "=", id)
      .where("completed_at", "is", null)
      .execute();
  }
  return true;
}

/** Sets the amount staff quoted for the request; false when no such request exists. */
export async function setSpecialRequestAmount(
  db: Kysely<Schema>,
  id: number,
  amountKobo: number,
): Promise<boolean> {
  const result = await db
    .updateTable("special_requests")
    .set({ amount_kobo: amountKobo })
    .where("id", "=", id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The user's own special requests, newest first, for the trip history. */
export async function specialRequestsOf(db: Kysely<Schema>, userId: number) {
  return db
    .selectFrom("special_requests")
    .select([
      "pickup",
      "destination",
      "pickup_date",
      "pickup_time",
      "return_date",
      "return_time",
      "amount_kobo",
      "seen_at",
      "completed_at",
      "created_at",
    ])
    .where("user_id", "=", userId)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .execute();
}
