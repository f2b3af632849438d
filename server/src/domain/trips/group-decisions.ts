/**
 * Groups that are not filling, settled ahead of time: `ZELVO_GROUP_DECISION_HOURS` before its pick-up
 * (or at once, for a group made later than that) a group still without a driver is put to each of its
 * passengers, once, by push, SMS and a timeline line: move to another open group of the same route and
 * day, keep waiting (refunded in full at the pick-up if no driver comes, as ever), or cancel now.
 */

import type { Kysely } from "kysely";
import { dayAtOffset, lagosToday } from "../../../../common/booking-times.js";
import type { Clock } from "../../core/clock.js";
import type { Settings } from "../../core/settings.js";
import type { Schema } from "../../db/schema.js";
import { type Translate, textsIn } from "../../i18n/texts.js";
import { outboxKinds } from "../outbox/kinds.js";
import { queueText } from "../outbox/texts.js";
import { groupDecisionPush, leavingSoonWords } from "../push-notices/messages.js";
import { queueJobPost, queueTripPush } from "../push-notices/outbox.js";
import { postTimeline } from "../timeline/timeline.js";

export type DecisionSettings = Pick<Settings, "trips">;

const HOUR_MS = 60 * 60_000;
const english = textsIn(undefined).t;

/** The instant before which a group's pick-up makes it due for its decision, from `now`. */
export function decisionHorizon(now: Date, settings: DecisionSettings): string {
  return new Date(now.getTime() + settings.trips.groupDecisionHours * HOUR_MS).toISOString();
}

/** When a group's passengers are (or were) asked: the set hours before pick-up, or its making if later. */
export function decisionAt(
  group: { pickupAt: string; createdAt: string },
  settings: DecisionSettings,
): string {
  const ahead = new Date(new Date(group.pickupAt).getTime() - settings.trips.groupDecisionHours * HOUR_MS);
  const made = new Date(group.createdAt);
  return (made > ahead ? made : ahead).toISOString();
}

/** "8 AM", "12 noon", "3 PM": an hour code as a sentence says it. */
export function hourWords(code: number, t: Translate = english): string {
  if (code === 12) return t("timeline", "12 noon");
  return code < 12
    ? t("timeline", "{hour} AM", { hour: code })
    : t("timeline", "{hour} PM", { hour: code - 12 });
}

/** "today at 8 AM", "tomorrow at 8 AM" or "on 2026/03/04 at 8 AM", as seen from `now` in Lagos. */
export function whenWords(now: Date, pickupDate: string, pickupHour: number, t: Translate = english): string {
  const hour = hourWords(pickupHour, t);
  return pickupDate === lagosToday(now)
    ? t("timeline", "today at {hour}", { hour })
    : pickupDate === dayAtOffset(now, 1)
      ? t("timeline", "tomorrow at {hour}", { hour })
      : t("timeline", "on {date} at {hour}", { date: pickupDate, hour });
}

export interface GroupOutline {
  groupId: number;
  startArea: string;
  startState: string;
  endArea: string;
  endState: string;
  pickupDate: string;
  pickupHour: number;
  onSeat: number;
  seatSize: number;
}

/** "Lagos (Ojota) → Oyo (Ibadan)". */
export function routeWords(group: Pick<GroupOutline, "startArea" | "startState" | "endArea" | "endState">) {
  return `${group.startState} (${group.startArea}) → ${group.endState} (${group.endArea})`;
}

/** What is true of a group without a driver at its decision time. */
export function decisionText(now: Date, group: GroupOutline, t: Translate = english): string {
  return t("timeline", "Your group {route}, {when}, has {taken} of {size} seats taken and no driver yet.", {
    route: routeWords(group),
    when: whenWords(now, group.pickupDate, group.pickupHour, t),
    taken: group.onSeat,
    size: group.seatSize,
  });
}

/** The decision text followed by what the passenger can do about it. */
export function decisionWithChoices(now: Date, group: GroupOutline, t: Translate = english): string {
  return t(
    "timeline",
    "{news} Open your trip to move to another group, keep waiting (if no driver takes it by the pick-up hour you are refunded in full), or cancel now for a full refund.",
    { news: decisionText(now, group, t) },
  );
}

/** Groups a round tells at most; the next round (a minute later) takes the rest. */
const ROUND_GROUPS = 500;

/**
 * Tells every passenger of every group due for its decision who was not told yet; returns how many
 * were told. Each group is told in a transaction that first holds its row while it still waits for a
 * driver, so a driver's acceptance is either before (nothing told) or after (the acceptance tells).
 */
export async function tellDueGroupDecisions(
  db: Kysely<Schema>,
  clock: Clock,
  settings: DecisionSettings,
): Promise<number> {
  const now = clock.now();
  const due = await db
    .selectFrom("commercial_groups as g")
    .innerJoin("commercial_seats as s", "s.group_id", "g.id")
    .select("g.id")
    .where("g.state", "=", "booked")
    .where("g.pickup_at", ">", now.toISOString())
    .where("g.pickup_at", "<=", decisionHorizon(now, settings))
    .where("s.decision_told_at", "is", null)
    .where("s.state", "=", "booked")
    .groupBy("g.id")
    .orderBy("g.id")
    .limit(ROUND_GROUPS)
    .execute();
  let told = 0;
  for (const { id } of due) told += await tellGroup(db, clock, Number(id));
  return told;
}

async function tellGroup(db: Kysely<Schema>, clock: Clock, groupId: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const now = clock.now();
    // Holds the group's row (PostgreSQL) while it still waits for a driver, so the counts told are true.
    const held = await trx
      .updateTable("commercial_groups")
      .set((eb) => ({ on_seat: eb.ref("on_seat") }))
      .where("id", "=", groupId)
      .where("state", "=", "booked")
      .where("pickup_at", ">", now.toISOString())
      .executeTakeFirst();
    if (Number(held.numUpdatedRows) !== 1) return 0;
    const group = await outlineOf(trx, groupId);
    const seats = await trx
      .selectFrom("commercial_seats as s")
      .innerJoin("users as u", "u.id", "s.user_id")
      .select(["s.id", "s.user_id", "u.phone", "u.language"])
      .where("s.group_id", "=", groupId)
      .where("s.decision_told_at", "is", null)
      .where("s.state", "=", "booked")
      .execute();
    const toldBefore = await trx
      .selectFrom("commercial_seats")
      .select("id")
      .where("group_id", "=", groupId)
      .where("state", "=", "booked")
      .where("decision_told_at", "is not", null)
      .limit(1)
      .executeTakeFirst();
    let told = 0;
    for (const seat of seats) {
      const marked = await trx
        .updateTable("commercial_seats")
        .set({ decision_told_at: now.toISOString() })
        .where("id", "=", seat.id)
        .where("decision_told_at", "is", null)
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) !== 1) continue;
      await postTimeline(
        trx,
        seat.user_id,
        { icon: "commercial", message: (t) => decisionWithChoices(now, group, t) },
        clock,
      );
      await queueTripPush(
        trx,
        clock,
        seat.user_id,
        groupDecisionPush(groupId, (t) => decisionText(now, group, t)),
      );
      const { t } = textsIn(seat.language);
      await queueText(
        trx,
        clock,
        outboxKinds.tripText,
        seat.phone,
        t("sms", "Zelvo: {text}", { text: decisionWithChoices(now, group, t) }),
      );
      told += 1;
    }
    // Posted again for the drivers of its state, once: their alert now says it is leaving soon.
    if (told > 0 && !toldBefore) {
      const { start_state_id: stateId } = await trx
        .selectFrom("commercial_groups")
        .select("start_state_id")
        .where("id", "=", groupId)
        .executeTakeFirstOrThrow();
      await queueJobPost(trx, clock, { stateId, kind: "commercial", ref: String(groupId) });
    }
    return told;
  });
}

/** A group as its decision texts name it. */
export async function outlineOf(db: Kysely<Schema>, groupId: number): Promise<GroupOutline> {
  const row = await db
    .selectFrom("commercial_groups")
    .select([
      "start_area",
      "start_state",
      "end_area",
      "end_state",
      "pickup_date",
      "pickup_time",
      "on_seat",
      "seat_size",
    ])
    .where("id", "=", groupId)
    .executeTakeFirstOrThrow();
  return {
    groupId,
    startArea: row.start_area,
    startState: row.start_state,
    endArea: row.end_area,
    endState: row.end_state,
    pickupDate: row.pickup_date,
    pickupHour: row.pickup_time,
    onSeat: row.on_seat,
    seatSize: row.seat_size,
  };
}

/**
 * In the acceptance's transaction: the passengers who were told their group had no driver hear, by
 * SMS as they heard the question, that one has taken it (the push and timeline line of every
 * acceptance tell the rest).
 */
export async function tellTakenAfterDecision(
  trx: Kysely<Schema>,
  clock: Clock,
  groupId: number,
  driverName: string,
): Promise<void> {
  const told = await trx
    .selectFrom("commercial_seats as s")
    .innerJoin("users as u", "u.id", "s.user_id")
    .select(["u.phone", "u.language"])
    .where("s.group_id", "=", groupId)
    .where("s.state", "=", "booked")
    .where("s.decision_told_at", "is not", null)
    .execute();
  if (told.length === 0) return;
  const group = await outlineOf(trx, groupId);
  const firstName = driverName.trim().split(/\s+/)[0];
  for (const { phone, language } of told) {
    const { t } = textsIn(language);
    const when = whenWords(clock.now(), group.pickupDate, group.pickupHour, t);
    const news = firstName
      ? t(
          "sms",
          "Zelvo: Good news: driver {driver} has taken your group {route}, {when}. Your seats stand as booked.",
          {
            driver: firstName,
            route: routeWords(group),
            when,
          },
        )
      : t(
          "sms",
          "Zelvo: Good news: A driver has taken your group {route}, {when}. Your seats stand as booked.",
          {
            route: routeWords(group),
            when,
          },
        );
    await queueText(trx, clock, outboxKinds.tripText, phone, news);
  }
}

/** "Leaving soon: 3 of 10 seats, worth ₦7,500" for a group past its decision time; "" otherwise. */
export function leavingSoonText(
  group: { pickupAt: string; onSeat: number; seatSize: number; unitKobo: number },
  now: Date,
  settings: DecisionSettings,
  t: Translate = english,
): string {
  if (group.pickupAt > decisionHorizon(now, settings)) return "";
  return leavingSoonWords(group.onSeat, group.seatSize, group.onSeat * group.unitKobo, t);
}
