/**
 * Commercial groups: passengers share one vehicle of 4, 6 or 10 seats between two states. Seats are
 * taken only by a guarded update, so no group is ever sold beyond its size, however many joins race.
 */

import { type Kysely, sql, type Transaction } from "kysely";
import { lagosHourInstant } from "../../../../common/booking-times.js";
import { commercialRouteText } from "../../../../common/route-text.js";
import type { Clock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import { isDeadlock } from "../../db/errors.js";
import { prepare, type Slots } from "../../db/prepared.js";
import type { Schema, TripState } from "../../db/schema.js";
import { composedRefusal } from "../../i18n/texts.js";
import { queueJobPost } from "../push-notices/outbox.js";
import { postTimeline } from "../timeline/timeline.js";
import { sessionRead } from "../users/sessions.js";
import { chargeWallet } from "../wallet/ledger.js";
import { type RequestKey, transactOnce } from "../wallet/request-keys.js";
import { findQuote } from "./quotes.js";
import { versionColumn } from "./reply-versions.js";
import { checkBookingTimes } from "./trip-times.js";

export type SeatSize = 4 | 6 | 10;

export const seatSizes: readonly SeatSize[] = [4, 6, 10];

/** A named pick-up or drop-off place: an area of a state of the state table. */
export interface GroupPlace {
  stateId: number;
  stateName: string;
  areaId: number;
  areaName: string;
}

export interface NewGroup {
  start: GroupPlace;
  end: GroupPlace;
  /** Nigerian date, YYYY/MM/DD, and hour code: refused unless the pickers offer them now. */
  pickupDate: string;
  pickupHour: number;
  seatSize: SeatSize;
  seats: number;
}

/** A group open to join, as the search lists it. */
export interface OpenGroup {
  groupId: number;
  onSeat: number;
  seatSize: number;
  /** The price of one seat. */
  unitKobo: number;
  startArea: string;
  startState: string;
  endArea: string;
  endState: string;
  /** Nigerian date, YYYY/MM/DD, and hour code. */
  pickupDate: string;
  pickupHour: number;
}

/** Which of these groups the user holds seats in. */
export async function groupsJoinedBy(
  db: Kysely<Schema>,
  userId: number,
  groupIds: readonly number[],
): Promise<Set<number>> {
  if (groupIds.length === 0) return new Set();
  const rows = await db
    .selectFrom("commercial_seats")
    .select("group_id")
    .where("user_id", "=", userId)
    .where("group_id", "in", groupIds)
    .execute();
  return new Set(rows.map((row) => Number(row.group_id)));
}

/** The scope of a route's search among the reply versions (domain/booking/reply-versions.ts). */
export const routeScope = (startStateId: number, endStateId: number) => `${startStateId}:${endStateId}`;

/** A route searched: its states, and its scope among the reply versions (`routeScope`). */
export type SearchedRoute = {
  scope: string;
  startStateId: number;
  endStateId: number;
};

/**
 * A signed-in passenger's search, in one read: his session, the version of the route's search, and
 * whether he holds seats in any group of the route (if not, nothing of the reply is his own).
 */
export const searchingSession = sessionRead(
  (session, { scope, startStateId, endStateId }: Slots<SearchedRoute>, db) =>
    session.select((eb) => [
      versionColumn(db, "route", scope),
      eb
        .exists(
          eb
            .selectFrom("commercial_seats")
            .innerJoin("commercial_groups", "commercial_groups.id", "commercial_seats.group_id")
            .select("commercial_seats.id")
            .whereRef("commercial_seats.user_id", "=", "users.id")
            .where("commercial_groups.start_state_id", "=", startStateId)
            .where("commercial_groups.end_state_id", "=", endStateId),
        )
        .as("seated"),
    ]),
);

/** The route text a commercial price request is remembered under. */
export function routeText(place: Pick<GroupPlace, "areaName" | "stateName">): string {
  return commercialRouteText(place.areaName, place.stateName);
}

function placeText(area: string, state: string): string {
  return `${area}, ${state}`;
}

type Route = { startStateId: number; endStateId: number; now: string; limit: number };

// The state is a literal, not a value, so that SQLite reads through the index of open groups alone.
const openOnRoute = prepare((db, { startStateId, endStateId, now, limit }: Slots<Route>) =>
  db
    .selectFrom("commercial_groups")
    .select([
      "id",
      "on_seat",
      "seat_size",
      "unit_amount_kobo",
      "start_area",
      "start_state",
      "end_area",
      "end_state",
      "pickup_date",
      "pickup_time",
    ])
    .where("start_state_id", "=", startStateId)
    .where("end_state_id", "=", endStateId)
    // Waiting for a driver: not taken, and not cancelled by its last passenger leaving.
    .where("state", "=", sql.lit<TripState>("booked"))
    .where("on_seat", "<", sql<number>`seat_size`)
    .where("pickup_at", ">", now)
    .orderBy("pickup_at")
    .orderBy("id")
    .limit(limit),
);

/**
 * Open groups from one state to another, soonest pick-up first: awaiting a driver, a seat free, pick-up
 * ahead. Only the first `limit`: a busy route would otherwise send hundreds of cards to a phone.
 */
export async function openGroupsBetween(
  db: Kysely<Schema>,
  clock: Clock,
  route: { startStateId: number; endStateId: number; limit: number },
): Promise<OpenGroup[]> {
  const rows = await openOnRoute.rows(db, {
    startStateId: route.startStateId,
    endStateId: route.endStateId,
    now: clock.now().toISOString(),
    limit: route.limit,
  });
  return rows.map((row) => ({
    groupId: row.id,
    onSeat: row.on_seat,
    seatSize: row.seat_size,
    unitKobo: row.unit_amount_kobo,
    startArea: row.start_area,
    startState: row.start_state,
    endArea: row.end_area,
    endState: row.end_state,
    pickupDate: row.pickup_date,
    pickupHour: row.pickup_time,
  }));
}

/** The price of one seat of the size in a commercial quote. */
function seatPriceKobo(
  prices: { saloonKobo: number; suvKobo: number; busKobo: number },
  size: SeatSize,
): number {
  return size === 4 ? prices.saloonKobo : size === 6 ? prices.suvKobo : prices.busKobo;
}

/**
 * Opens a group priced by the user's quote for the two route texts and charges the creator's seats,
 * all in one transaction: a short wallet leaves nothing stored and nothing charged.
 */
export async function openGroup(
  db: Kysely<Schema>,
  clock: Clock,
  userId: number,
  group: NewGroup,
  requestKey: RequestKey | null = null,
): Promise<{ groupId: number; chargedKobo: number }> {
  checkBookingTimes(clock.now(), { ...group, return: null }, "invalid");
  const quote = await findQuote(db, clock, {
    userId,
    kind: "commercial",
    start: routeText(group.start),
    end: routeText(group.end),
  });
  if (!quote) {
    throw new Refusal("no_quote", "The price of this route has expired. Please choose the vehicle again.");
  }
  const unitKobo = seatPriceKobo(quote.prices, group.seatSize);
  if (!Number.isSafeInteger(unitKobo) || unitKobo <= 0) {
    throw new Refusal("no_quote", "This vehicle size has no price for the route. Please choose another.");
  }
  const chargedKobo = unitKobo * group.seats;
  const now = clock.now().toISOString();
  return transactOnce(db, clock, requestKey, async (trx) => {
    const { id } = await trx
      .insertInto("commercial_groups")
      .values({
        creator_id: userId,
        start_state_id: group.start.stateId,
        start_state: group.start.stateName,
        start_area_id: group.start.areaId,
        start_area: group.start.areaName,
        end_state_id: group.end.stateId,
        end_state: group.end.stateName,
        end_area_id: group.end.areaId,
        end_area: group.end.areaName,
        pickup_date: group.pickupDate,
        pickup_time: group.pickupHour,
        pickup_at: lagosHourInstant(group.pickupDate, group.pickupHour),
        seat_size: group.seatSize,
        on_seat: group.seats,
        unit_amount_kobo: unitKobo,
        distance_metres: Math.round(quote.pricedMetres),
        driver_id: null,
        created_at: now,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await trx
      .insertInto("commercial_seats")
      .values({
        group_id: id,
        user_id: userId,
        seats: group.seats,
        amount_kobo: chargedKobo,
        created_at: now,
      })
      .execute();
    await chargeWallet(trx, userId, chargedKobo, {
      reason: "commercial_group",
      reference: `group:${id}`,
      clock,
    });
    await postTimeline(
      trx,
      userId,
      {
        icon: "commercial",
        message: (t) =>
          t(
            "timeline",
            "You opened commercial group {group} from {from} to {to} with {seats, plural, one {# seat} other {# seats}}.",
            {
              group: id,
              from: placeText(group.start.areaName, group.start.stateName),
              to: placeText(group.end.areaName, group.end.stateName),
              seats: group.seats,
            },
          ),
      },
      clock,
    );
    await queueJobPost(trx, clock, { stateId: group.start.stateId, kind: "commercial", ref: String(id) });
    return { groupId: id, chargedKobo };
  });
}

/** Why a guarded seat take touched no row, read after the fact for the passenger's message. */
async function whySeatsRefused(
  trx: Transaction<Schema>,
  clock: Clock,
  groupId: number,
  seats: number,
): Promise<Refusal> {
  const group = await trx
    .selectFrom("commercial_groups")
    .select(["on_seat", "seat_size", "driver_id", "state", "pickup_at"])
    .where("id", "=", groupId)
    .executeTakeFirst();
  if (!group) return new Refusal("invalid", "This group does not exist.");
  if (group.driver_id !== null) return new Refusal("taken", "A driver has already taken this group.");
  if (group.state !== "booked") return new Refusal("closed", "This group is no longer open.");
  if (group.pickup_at <= clock.now().toISOString()) {
    return new Refusal("closed", "The pick-up time of this group has passed.");
  }
  const free = group.seat_size - group.on_seat;
  if (free <= 0) return new Refusal("full", "This group is full.");
  return composedRefusal(
    "full",
    (t) =>
      t("reply", "Only {free, plural, one {# seat is} other {# seats are}} free in this group.", { free }),
    { free, seats_asked: seats },
  );
}

/**
 * Takes seats in a group for the user and charges them at the group's seat price, in one transaction.
 * Refusals: "joined" (already a member; nothing charged), "no_fund", "full", "taken", "closed", "invalid".
 */
export async function joinGroup(
  db: Kysely<Schema>,
  clock: Clock,
  userId: number,
  groupId: number,
  seats: number,
  requestKey: RequestKey | null = null,
): Promise<{ chargedKobo: number }> {
  try {
    return await transactOnce(db, clock, requestKey, async (trx) => {
      const now = clock.now().toISOString();
      const group = await trx
        .selectFrom("commercial_groups")
        .select(["unit_amount_kobo", "start_area", "start_state", "end_area", "end_state"])
        .where("id", "=", groupId)
        .executeTakeFirst();
      if (!group) throw new Refusal("invalid", "This group does not exist.");
      const chargedKobo = group.unit_amount_kobo * seats;
      // The membership goes in first: a second join by the same passenger (repeated or raced) finds it
      // and is answered "joined" without touching seats or money.
      const inserted = await trx
        .insertInto("commercial_seats")
        .values({ group_id: groupId, user_id: userId, seats, amount_kobo: chargedKobo, created_at: now })
        // The unique index covers booked seats only (a literal, so both engines infer it).
        .onConflict((conflict) =>
          conflict.columns(["group_id", "user_id"]).where("state", "=", sql.lit("booked")).doNothing(),
        )
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) throw new AlreadyMember();
      const taken = await trx
        .updateTable("commercial_groups")
        .set({ on_seat: sql<number>`on_seat + ${seats}` })
        .where("id", "=", groupId)
        .where(sql<number>`on_seat + ${seats}`, "<=", sql<number>`seat_size`)
        .where("state", "=", "booked")
        .where("pickup_at", ">", now)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) throw await whySeatsRefused(trx, clock, groupId, seats);
      await chargeWallet(trx, userId, chargedKobo, {
        reason: "commercial_seat",
        reference: `group:${groupId}`,
        clock,
      });
      await postTimeline(
        trx,
        userId,
        {
          icon: "commercial",
          message: (t) =>
            t(
              "timeline",
              "You joined commercial group {group} from {from} to {to} with {seats, plural, one {# seat} other {# seats}}.",
              {
                group: groupId,
                from: placeText(group.start_area, group.start_state),
                to: placeText(group.end_area, group.end_state),
                seats,
              },
            ),
        },
        clock,
      );
      return { chargedKobo };
    });
  } catch (error) {
    if (error instanceof AlreadyMember) {
      throw new Refusal("joined", "You are already in this group, click EDIT to change trip info.");
    }
    // PostgreSQL ended this join to let the passenger's own move of seats into the group go on.
    if (isDeadlock(error)) {
      throw new Refusal("invalid", "Your booking changed meanwhile. Please open your trips again.");
    }
    throw error;
  }
}

/** Thrown inside the join transaction so that it rolls back before "joined" is answered. */
class AlreadyMember extends Error {}

/** The seats taken in a group and its size, or null for no such group. */
export async function groupSeats(
  db: Kysely<Schema>,
  groupId: number,
): Promise<{ onSeat: number; seatSize: number } | null> {
  const row = await db
    .selectFrom("commercial_groups")
    .select(["on_seat", "seat_size"])
    .where("id", "=", groupId)
    .executeTakeFirst();
  return row ? { onSeat: row.on_seat, seatSize: row.seat_size } : null;
}
