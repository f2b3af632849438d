/**
 * A passenger's seats going over to another group of the same route and day that waits for a driver,
 * all of them together: the two groups' seat counts by guarded updates (the group left and the group
 * entered, in id order, so two moves the opposite way never wait on each other), the seats by the
 * state machine's `move`, and the price difference charged or refunded to the kobo, in one transaction.
 */

import { type Kysely, sql } from "kysely";
import type { Clock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import { isDeadlock, isUniqueViolation } from "../../db/errors.js";
import type { Schema } from "../../db/schema.js";
import { composedRefusal, type Translate, textsIn } from "../../i18n/texts.js";
import { postTimeline } from "../timeline/timeline.js";
import { type RequestKey, transactOnce } from "../wallet/request-keys.js";
import { noSuchTrip } from "./cancel.js";
import {
  type DecisionSettings,
  decisionAt,
  decisionHorizon,
  decisionText,
  hourWords,
  outlineOf,
} from "./group-decisions.js";
import { priceChangeWords, settlePriceChange } from "./price-change.js";
import { holdGroups } from "./seats.js";
import type { TripState } from "./states.js";
import { move } from "./transitions.js";

/** A group the passenger's seats could go to, and what going there costs (negative: refunded). */
export interface MoveChoice {
  groupId: number;
  pickupDate: string;
  pickupHour: number;
  onSeat: number;
  seatSize: number;
  unitKobo: number;
  differenceKobo: number;
}

export interface GroupChoices {
  groupId: number;
  state: TripState;
  onSeat: number;
  seatSize: number;
  seats: number;
  amountKobo: number;
  /** ISO UTC. */
  decisionAt: string;
  /** The decision time has come and the group still has no driver: the choices are put to him. */
  decisionDue: boolean;
  /** Open groups his seats fit in, soonest first; empty unless the group still waits for a driver. */
  moves: MoveChoice[];
  /** What is true of the group now, as its decision notice says it; "" until its decision time. */
  decisionText: string;
}

/** Most groups offered to move to; a route rarely has more open groups in one day. */
const MOST_CHOICES = 10;

async function heldSeats(db: Kysely<Schema>, userId: number, groupId: number) {
  return db
    .selectFrom("commercial_seats as s")
    .innerJoin("commercial_groups as g", "g.id", "s.group_id")
    .select([
      "s.id",
      "s.seats",
      "s.amount_kobo",
      "g.state",
      "g.on_seat",
      "g.seat_size",
      "g.pickup_at",
      "g.created_at",
      "g.pickup_date",
      "g.start_state_id",
      "g.end_state_id",
      "g.start_area_id",
      "g.end_area_id",
    ])
    .where("s.group_id", "=", groupId)
    .where("s.user_id", "=", userId)
    .where("s.state", "=", "booked")
    .executeTakeFirst();
}

type Held = NonNullable<Awaited<ReturnType<typeof heldSeats>>>;

/** Open groups of the seats' route and day with room for them, soonest first, the passenger's own left out. */
async function roomyGroups(db: Kysely<Schema>, clock: Clock, userId: number, groupId: number, held: Held) {
  return db
    .selectFrom("commercial_groups as g")
    .select(["g.id", "g.pickup_date", "g.pickup_time", "g.on_seat", "g.seat_size", "g.unit_amount_kobo"])
    .where("g.start_state_id", "=", held.start_state_id)
    .where("g.end_state_id", "=", held.end_state_id)
    .where("g.state", "=", sql.lit<TripState>("booked"))
    .where("g.pickup_at", ">", clock.now().toISOString())
    .where("g.start_area_id", "=", held.start_area_id)
    .where("g.end_area_id", "=", held.end_area_id)
    .where("g.pickup_date", "=", held.pickup_date)
    .where("g.id", "!=", groupId)
    .where(sql<number>`g.on_seat + ${held.seats}`, "<=", sql<number>`g.seat_size`)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom("commercial_seats as m")
            .select("m.id")
            .whereRef("m.group_id", "=", "g.id")
            .where("m.user_id", "=", userId)
            .where("m.state", "=", "booked"),
        ),
      ),
    )
    .orderBy("g.pickup_at")
    .orderBy("g.id")
    .limit(MOST_CHOICES)
    .execute();
}

/** The passenger's group as its choices screen shows it; refused for a group he holds no seats in. */
export async function groupChoices(
  db: Kysely<Schema>,
  clock: Clock,
  settings: DecisionSettings,
  userId: number,
  groupId: number,
  t: Translate = textsIn(undefined).t,
): Promise<GroupChoices> {
  const held = await heldSeats(db, userId, groupId);
  if (!held) throw noSuchTrip();
  const now = clock.now().toISOString();
  const waiting = held.state === "booked" && held.pickup_at > now;
  const moves = waiting ? await roomyGroups(db, clock, userId, groupId, held) : [];
  const due = waiting && held.pickup_at <= decisionHorizon(clock.now(), settings);
  return {
    groupId,
    state: held.state,
    onSeat: held.on_seat,
    seatSize: held.seat_size,
    seats: held.seats,
    amountKobo: held.amount_kobo,
    decisionAt: decisionAt({ pickupAt: held.pickup_at, createdAt: held.created_at }, settings),
    decisionDue: due,
    decisionText: due ? decisionText(clock.now(), await outlineOf(db, groupId), t) : "",
    moves: moves.map((group) => ({
      groupId: group.id,
      pickupDate: group.pickup_date,
      pickupHour: group.pickup_time,
      onSeat: group.on_seat,
      seatSize: group.seat_size,
      unitKobo: group.unit_amount_kobo,
      differenceKobo: group.unit_amount_kobo * held.seats - held.amount_kobo,
    })),
  };
}

/**
 * Moves all the passenger's seats from one group to another. Refusals: "full" (the other group has no
 * room for them, or no longer waits for a driver), "no_fund" (the rise in price), "invalid" (not his
 * seats, not a group of the same route and day, his own group taken or past its pick-up meanwhile).
 */
export async function moveSeats(
  db: Kysely<Schema>,
  clock: Clock,
  settings: DecisionSettings,
  userId: number,
  fromGroupId: number,
  toGroupId: number,
  requestKey: RequestKey | null = null,
): Promise<{ groupId: number; seats: number; differenceKobo: number }> {
  try {
    return await moveOnce(db, clock, settings, userId, fromGroupId, toGroupId, requestKey);
  } catch (error) {
    // The passenger took seats in that group himself at this very moment (a join racing the move):
    // the move rolled back whole, and says so rather than fail.
    if (isUniqueViolation(error) || isDeadlock(error)) {
      throw new Refusal("invalid", "Your booking changed meanwhile. Please open your trips again.");
    }
    throw error;
  }
}

function moveOnce(
  db: Kysely<Schema>,
  clock: Clock,
  settings: DecisionSettings,
  userId: number,
  fromGroupId: number,
  toGroupId: number,
  requestKey: RequestKey | null,
): Promise<{ groupId: number; seats: number; differenceKobo: number }> {
  return transactOnce(db, clock, requestKey, async (trx) => {
    await holdGroups(trx, fromGroupId, toGroupId);
    const held = await heldSeats(trx, userId, fromGroupId);
    if (!held) throw noSuchTrip();
    const target = await trx
      .selectFrom("commercial_groups")
      .select([
        "start_area_id",
        "end_area_id",
        "pickup_date",
        "pickup_time",
        "pickup_at",
        "unit_amount_kobo",
        "start_area",
        "end_area",
      ])
      .where("id", "=", toGroupId)
      .executeTakeFirst();
    if (
      toGroupId === fromGroupId ||
      !target ||
      target.start_area_id !== held.start_area_id ||
      target.end_area_id !== held.end_area_id ||
      target.pickup_date !== held.pickup_date
    ) {
      throw new Refusal("invalid", "Your seats can only move to another group of the same route and day.");
    }
    const member = await trx
      .selectFrom("commercial_seats")
      .select("id")
      .where("group_id", "=", toGroupId)
      .where("user_id", "=", userId)
      .where("state", "=", "booked")
      .executeTakeFirst();
    if (member) throw new Refusal("invalid", "You already hold seats in that group.");

    const now = clock.now().toISOString();
    const leave = async () => {
      const left = await trx
        .updateTable("commercial_groups")
        .set({ on_seat: sql<number>`on_seat - ${held.seats}` })
        .where("id", "=", fromGroupId)
        .where("state", "=", "booked")
        .where("pickup_at", ">", now)
        .executeTakeFirst();
      if (Number(left.numUpdatedRows) !== 1) {
        throw new Refusal("invalid", "Your group has been taken by a driver or has closed: your seats stay.");
      }
    };
    const enter = async () => {
      const entered = await trx
        .updateTable("commercial_groups")
        .set({ on_seat: sql<number>`on_seat + ${held.seats}` })
        .where("id", "=", toGroupId)
        .where("state", "=", "booked")
        .where("pickup_at", ">", now)
        .where(sql<number>`on_seat + ${held.seats}`, "<=", sql<number>`seat_size`)
        .executeTakeFirst();
      if (Number(entered.numUpdatedRows) !== 1) {
        throw composedRefusal("full", (t) =>
          t("reply", "That group no longer has room for {seats, plural, one {# seat} other {# seats}}.", {
            seats: held.seats,
          }),
        );
      }
    };
    if (fromGroupId < toGroupId) {
      await leave();
      await enter();
    } else {
      await enter();
      await leave();
    }

    const newAmountKobo = target.unit_amount_kobo * held.seats;
    // Told again at the new group's own decision time, unless that has come already.
    const toldAgain = target.pickup_at <= decisionHorizon(clock.now(), settings) ? now : null;
    const moved = await move(trx, "commercial_seats", "move", {
      id: held.id,
      set: { group_id: toGroupId, amount_kobo: newAmountKobo, decision_told_at: toldAgain },
      where: (eb) =>
        eb.and([
          eb("group_id", "=", fromGroupId),
          eb("seats", "=", held.seats),
          eb("amount_kobo", "=", held.amount_kobo),
        ]),
    });
    // A cancel or a seat change of these seats got there first; the seat counts roll back with this.
    if (!moved) throw new Refusal("invalid", "Your booking changed meanwhile. Please open your trips again.");
    await move(trx, "commercial_groups", "cancel", {
      id: fromGroupId,
      set: { closed_at: now },
      where: (eb) => eb("on_seat", "=", 0),
    });

    const differenceKobo = newAmountKobo - held.amount_kobo;
    await settlePriceChange(trx, userId, differenceKobo, {
      reason: "commercial_seats_moved",
      reference: `group:${toGroupId}`,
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
            "You moved your {seats, plural, one {# seat} other {# seats}} from commercial trip {from} to commercial trip {to} at {hour}: {price}.",
            {
              seats: held.seats,
              from: fromGroupId,
              to: toGroupId,
              hour: hourWords(target.pickup_time, t),
              price:
                differenceKobo === 0
                  ? t("timeline", "the price is the same")
                  : priceChangeWords(differenceKobo, t),
            },
          ),
      },
      clock,
    );
    return { groupId: toGroupId, seats: held.seats, differenceKobo };
  });
}
