/**
 * When a driver's payment for a trip waits. Without a rating, the driver is paid (by the settling
 * timer for a VIP trip, at the end for a group's seats) only for a trip that shows it ran: a
 * passenger's boarding code was checked, and the trip lasted at least half the time its route takes.
 * A trip that ended too soon waits for the passenger's rating or for staff; one whose code was never
 * checked for staff alone, as nothing shows its driver came.
 */

import type { ExpressionBuilder } from "kysely";
import type { Settings } from "../../core/settings.js";
import type { Schema } from "../../db/schema.js";
import { type Translate, textsIn } from "../../i18n/texts.js";
import { drivingSeconds } from "../../maps/distance.js";

export type PaymentWait = "unchecked" | "too_soon";

export const PAYMENT_WAIT_TEXT: Record<PaymentWait, string> = {
  unchecked: "Payment waits for staff: no boarding code was checked.",
  too_soon:
    "Payment waits for the passenger's rating or staff: the trip ended sooner than half the time its route takes.",
};

/** Why a V.I.P trip's payment waits: as any trip's. */
export function vipPaymentWaitText(wait: PaymentWait): string {
  return PAYMENT_WAIT_TEXT[wait];
}

/** Why a trip's payment waits, in the driver's texts (the staff read `PAYMENT_WAIT_TEXT`). */
export function paymentWaitWords(wait: PaymentWait, t: Translate = textsIn(undefined).t): string {
  return wait === "unchecked"
    ? t("timeline", "Payment waits for staff: no boarding code was checked.")
    : t(
        "timeline",
        "Payment waits for the passenger's rating or staff: the trip ended sooner than half the time its route takes.",
      );
}

/** The route's expected driving time in milliseconds, from the maps layer's road speed. */
export function expectedDurationMs(distanceMetres: number, settings: Pick<Settings, "maps">): number {
  return drivingSeconds(distanceMetres, settings.maps.roadSpeedKmh) * 1000;
}

/** Whether the trip ended sooner after its start than half its route's expected duration. */
export function endedTooSoon(
  trip: { startedAt: string | null; endedAt: string | null; distanceMetres: number },
  settings: Pick<Settings, "maps">,
): boolean {
  if (trip.startedAt === null || trip.endedAt === null) return true;
  const lasted = Date.parse(trip.endedAt) - Date.parse(trip.startedAt);
  return lasted * 2 < expectedDurationMs(trip.distanceMetres, settings);
}

/** A trip, or a seat with its group's times, as the payment rule reads it: its stored columns. */
export interface RunFacts {
  boarding_checked_at: string | null;
  started_at: string | null;
  ended_at: string | null;
  distance_metres: number;
}

/** Why an unrated trip's payment waits, or null when it may be paid without a rating. */
export function paymentWait(trip: RunFacts, settings: Pick<Settings, "maps">): PaymentWait | null {
  if (trip.boarding_checked_at === null) return "unchecked";
  const run = { startedAt: trip.started_at, endedAt: trip.ended_at, distanceMetres: trip.distance_metres };
  if (endedTooSoon(run, settings)) return "too_soon";
  return null;
}

/**
 * The part of the rule a query can hold: a trip whose boarding code was never checked waits, so the
 * timer need not read it again every round.
 */
export function boardingChecked(eb: ExpressionBuilder<Schema, "vip_trips">) {
  return eb("boarding_checked_at", "is not", null);
}
