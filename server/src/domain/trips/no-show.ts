/**
 * The no-show: a driver who accepted a trip and let its pick-up time pass by more than the grace
 * (`ZELVO_NO_SHOW_GRACE_HOURS`) without starting it holds the fares for nothing. From then the passenger
 * may cancel for a full refund with no fee, the driver may no longer start it, and the settling timer
 * refunds it and lets the job go at the end of the pick-up day if the passenger did nothing. The trip
 * keeps its driver and the moment (`no_show_at`), which is how staff see it on his record.
 */

import type { ExpressionBuilder, Kysely } from "kysely";
import { lagosHourInstant } from "../../../../common/booking-times.js";
import { nairaAmount } from "../../../../common/money.js";
import type { Clock } from "../../core/clock.js";
import type { Settings } from "../../core/settings.js";
import type { Schema } from "../../db/schema.js";
import type { ComposedText } from "../../i18n/texts.js";
import { lagosTimeText, postTimeline } from "../timeline/timeline.js";
import { expireAndRefundSeats, refundVipTrip } from "./refunds.js";
import { move } from "./transitions.js";

const HOUR_MS = 60 * 60_000;

type GraceSettings = Pick<Settings, "trips">;

/** Pick-ups at or before this instant, not started, are no-shows now. */
export function noShowCutoff(clock: Clock, settings: GraceSettings): string {
  return new Date(clock.now().getTime() - settings.trips.noShowGraceHours * HOUR_MS).toISOString();
}

/** A VIP trip or a group as the no-show rule reads it. */
export interface NoShowFacts {
  state: string;
  /** ISO UTC. */
  pickupAt: string;
}

/** Whether the driver of this trip or group is a no-show now: accepted, and its pick-up passed by the grace. */
export function isNoShow(trip: NoShowFacts, clock: Clock, settings: GraceSettings): boolean {
  return trip.state === "accepted" && trip.pickupAt <= noShowCutoff(clock, settings);
}

/**
 * A VIP trip as the passenger's side of the rule reads it: a start without the boarding code checked
 * (a tap on the driver's phone, perhaps the night before) proves nothing, so until the code is checked
 * the passenger may still report that the driver never came.
 */
export interface ReportedNoShowFacts extends NoShowFacts {
  boardingCheckedAt: string | null;
}

/** The states a driver's start or end leaves a trip in that his unchecked start cannot close. */
const UNPROVEN_STATES = ["started", "ended"] as const;

/** Whether the passenger may have the trip refunded by the no-show rule now (he, not the timer). */
export function passengerMayReportNoShow(
  trip: ReportedNoShowFacts,
  clock: Clock,
  settings: GraceSettings,
): boolean {
  if (trip.pickupAt > noShowCutoff(clock, settings)) return false;
  return (
    trip.state === "accepted" ||
    ((UNPROVEN_STATES as readonly string[]).includes(trip.state) && trip.boardingCheckedAt === null)
  );
}

/** When a trip started without its boarding code checked may be reported: its pick-up and the grace. */
export function noShowReportableFrom(pickupAt: string, settings: GraceSettings): Date {
  return new Date(Date.parse(pickupAt) + settings.trips.noShowGraceHours * HOUR_MS);
}

/**
 * Why a passenger whose trip was started without the boarding code checked cannot have it refunded
 * yet, and from when he can; null when he can now, or when the start was proven (the code checked).
 */
export function unprovenStartWait(
  trip: ReportedNoShowFacts,
  clock: Clock,
  settings: GraceSettings,
): ComposedText | null {
  const unproven =
    (UNPROVEN_STATES as readonly string[]).includes(trip.state) && trip.boardingCheckedAt === null;
  if (!unproven || passengerMayReportNoShow(trip, clock, settings)) return null;
  const from = lagosTimeText(noShowReportableFrom(trip.pickupAt, settings).toISOString());
  return (t) =>
    t(
      "reply",
      "Your driver started this trip without checking your boarding code. If he has not come, you can cancel it for a full refund from {from}.",
      { from },
    );
}

/** `passengerMayReportNoShow` as a query's condition on `vip_trips`. */
function reportableNow(clock: Clock, settings: GraceSettings) {
  const cutoff = noShowCutoff(clock, settings);
  return (eb: ExpressionBuilder<Schema, "vip_trips">) =>
    eb.and([
      eb("pickup_at", "<=", cutoff),
      eb.or([
        eb("state", "=", "accepted"),
        eb.and([eb("state", "in", [...UNPROVEN_STATES]), eb("boarding_checked_at", "is", null)]),
      ]),
    ]);
}

/** The same rule as a query's condition on `vip_trips` or `commercial_groups`. */
export function noShowNow(clock: Clock, settings: GraceSettings) {
  const cutoff = noShowCutoff(clock, settings);
  return (eb: ExpressionBuilder<Schema, "vip_trips"> | ExpressionBuilder<Schema, "commercial_groups">) => {
    // Both tables name the state and the pick-up instant alike.
    const on = eb as ExpressionBuilder<Schema, "vip_trips">;
    return on.and([on("state", "=", "accepted"), on("pickup_at", "<=", cutoff)]);
  };
}

/** When the timer refunds a no-show: the end of its pick-up day in Lagos, and never before the grace. */
function timerRefundsFrom(pickupDate: string, pickupAt: string, settings: GraceSettings): number {
  const endOfDay = Date.parse(lagosHourInstant(pickupDate, 24));
  return Math.max(endOfDay, Date.parse(pickupAt) + settings.trips.noShowGraceHours * HOUR_MS);
}

/**
 * Refunds the accepted VIP trip in full if its driver is a no-show; the amount refunded, or null when
 * the trip is not one (not accepted, or still within the grace). `passengerId` limits it to the
 * passenger's own trip, and is his report: then a trip started (or ended) without its boarding code
 * checked is refunded too, the driver paid nothing (`passengerMayReportNoShow`).
 */
export async function refundNoShowVipTrip(
  trx: Kysely<Schema>,
  clock: Clock,
  settings: GraceSettings,
  invoiceNumber: string,
  passengerId: number | null,
): Promise<number | null> {
  const trip = await trx
    .selectFrom("vip_trips")
    .select(["id", "passenger_id", "driver_id"])
    .where("invoice_number", "=", invoiceNumber)
    .executeTakeFirst();
  if (!trip || (passengerId !== null && trip.passenger_id !== passengerId)) return null;
  const now = clock.now().toISOString();
  const won = await move(trx, "vip_trips", "noShow", {
    id: trip.id,
    set: { cancelled_at: now, no_show_at: now },
    where: passengerId === null ? noShowNow(clock, settings) : reportableNow(clock, settings),
  });
  if (!won) return null;
  // The amount as the move left it.
  const { total_kobo: totalKobo } = await trx
    .selectFrom("vip_trips")
    .select("total_kobo")
    .where("id", "=", trip.id)
    .executeTakeFirstOrThrow();
  await refundVipTrip(
    trx,
    clock,
    { passengerId: trip.passenger_id, invoiceNumber },
    totalKobo,
    "vip_trip_expired",
  );
  await postTimeline(
    trx,
    trip.passenger_id,
    {
      icon: "vip",
      message: (t) =>
        t(
          "timeline",
          "Your driver did not start V.I.P trip {invoice} by its pick-up time: {amount} was refunded to your wallet in full.",
          { invoice: invoiceNumber, amount: nairaAmount(totalKobo) },
        ),
    },
    clock,
  );
  if (trip.driver_id !== null) {
    await postTimeline(
      trx,
      trip.driver_id,
      {
        icon: "vip",
        message: (t) =>
          t(
            "timeline",
            "You did not start V.I.P trip {invoice} within {hours} hours of its pick-up time: it was refunded to the passenger and is no longer in your hands. This no-show is on your record.",
            { invoice: invoiceNumber, hours: settings.trips.noShowGraceHours },
          ),
      },
      clock,
    );
  }
  return totalKobo;
}

/**
 * Lets a no-show group go: every passenger's seats are refunded in full and the group leaves its
 * driver's hands. True when this call did it.
 */
export async function refundNoShowGroup(
  trx: Kysely<Schema>,
  clock: Clock,
  settings: GraceSettings,
  groupId: number,
): Promise<boolean> {
  const now = clock.now().toISOString();
  const group = await trx
    .selectFrom("commercial_groups")
    .select("driver_id")
    .where("id", "=", groupId)
    .executeTakeFirst();
  const won = await move(trx, "commercial_groups", "noShow", {
    id: groupId,
    set: { closed_at: now, no_show_at: now },
    where: noShowNow(clock, settings),
  });
  if (!won) return false;
  await expireAndRefundSeats(trx, clock, { groupId, closedAt: now }, (amountKobo, t) =>
    t(
      "timeline",
      "Your driver did not start commercial trip {group} by its pick-up time: {amount} was refunded to your wallet in full.",
      { group: groupId, amount: nairaAmount(amountKobo) },
    ),
  );
  if (group?.driver_id != null) {
    await postTimeline(
      trx,
      group.driver_id,
      {
        icon: "commercial",
        message: (t) =>
          t(
            "timeline",
            "You did not start commercial trip {group} within {hours} hours of its pick-up time: its passengers were refunded and it is no longer in your hands. This no-show is on your record.",
            { group: groupId, hours: settings.trips.noShowGraceHours },
          ),
      },
      clock,
    );
  }
  return true;
}

/**
 * The settling timer's part: refunds every no-show whose pick-up day has ended, for everyone.
 * Returns how many trips and groups it let go.
 */
export async function refundDueNoShows(
  db: Kysely<Schema>,
  clock: Clock,
  settings: GraceSettings,
): Promise<number> {
  const now = clock.now().getTime();
  let refunded = 0;
  const trips = await db
    .selectFrom("vip_trips")
    .select(["invoice_number", "pickup_date", "pickup_at"])
    .where(noShowNow(clock, settings))
    .orderBy("pickup_at")
    .execute();
  for (const trip of trips) {
    if (timerRefundsFrom(trip.pickup_date, trip.pickup_at, settings) > now) continue;
    const done = await db
      .transaction()
      .execute((trx) => refundNoShowVipTrip(trx, clock, settings, trip.invoice_number, null));
    if (done !== null) refunded += 1;
  }
  const groups = await db
    .selectFrom("commercial_groups")
    .select(["id", "pickup_date", "pickup_at"])
    .where(noShowNow(clock, settings))
    .orderBy("pickup_at")
    .execute();
  for (const group of groups) {
    if (timerRefundsFrom(group.pickup_date, group.pickup_at, settings) > now) continue;
    const done = await db
      .transaction()
      .execute((trx) => refundNoShowGroup(trx, clock, settings, Number(group.id)));
    if (done) refunded += 1;
  }
  return refunded;
}

/** A driver's no-shows, newest first, for staff. */
export async function noShowsOf(db: Kysely<Schema>, driverId: number) {
  const trips = await db
    .selectFrom("vip_trips")
    .select(["invoice_number as ref", "pickup_date", "pickup_time", "no_show_at"])
    .where("driver_id", "=", driverId)
    .where("no_show_at", "is not", null)
    .execute();
  const groups = await db
    .selectFrom("commercial_groups")
    .select(["id", "pickup_date", "pickup_time", "no_show_at"])
    .where("driver_id", "=", driverId)
    .where("no_show_at", "is not", null)
    .execute();
  return [
    ...trips.map((t) => ({
      kind: "vip" as const,
      ref: t.ref,
      pickupDate: t.pickup_date,
      pickupTime: t.pickup_time,
      at: t.no_show_at ?? "",
    })),
    ...groups.map((g) => ({
      kind: "commercial" as const,
      ref: String(g.id),
      pickupDate: g.pickup_date,
      pickupTime: g.pickup_time,
      at: g.no_show_at ?? "",
    })),
  ].sort((a, b) => b.at.localeCompare(a.at));
}
