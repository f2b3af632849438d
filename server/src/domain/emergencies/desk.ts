/**
 * Staff's side of the alarms: the alerts not yet closed, each with its trip's manifest, its last
 * positions and the numbers to call; acknowledging one and closing it with a note (staff/ records
 * each in the staff record, in the same transaction).
 */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import type { EmergencyState, Schema } from "../../db/schema.js";
import type { JobRef } from "../trips/boarding.js";
import { type Manifest, tripManifest } from "../trips/manifest.js";
import { smsNumberOf } from "../trips/trip-alerts.js";
import { LIVE_ALERT_STATES, moveAlert } from "./states.js";

/** Positions shown per alert, newest first. */
const LAST_POSITIONS = 5;
/** Live alerts listed at most; there should never be near this many. */
const MOST_LIVE = 50;

export interface LiveAlert {
  id: number;
  state: EmergencyState;
  role: "passenger" | "driver";
  createdAt: string;
  acknowledgedAt: string | null;
  acknowledgedBy: string | null;
  /** Who pressed it, and the numbers to call. */
  name: string;
  phone: string;
  nokName: string;
  nokPhone: string;
  trip: JobRef;
  positions: { lat: number; lng: number; accuracyM: number | null; at: string }[];
  /** Null only when the trip lost its driver meanwhile. */
  manifest: Manifest | null;
}

/** How many alerts wait for staff, and since when the oldest: the figure every console page shows first. */
export async function liveAlertSummary(
  db: Kysely<Schema>,
): Promise<{ count: number; oldestAt: string | null }> {
  const row = await db
    .selectFrom("emergency_alerts")
    .select((eb) => [eb.fn.countAll<number>().as("count"), eb.fn.min("created_at").as("oldest")])
    .where("state", "in", [...LIVE_ALERT_STATES])
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), oldestAt: (row.oldest as string | null) ?? null };
}

/** One open alert in a line, for the console's red line above every page. */
export interface AlertLine {
  id: number;
  state: EmergencyState;
  role: "passenger" | "driver";
  createdAt: string;
  name: string;
  phone: string;
  trip: JobRef;
  lastPosition: { lat: number; lng: number; at: string } | null;
}

/** The trip an alert was raised on, as its row names it. */
function tripOf(row: { trip_kind: string; trip_ref: string }): JobRef {
  return row.trip_kind === "vip"
    ? { kind: "vip", invoiceNumber: row.trip_ref }
    : { kind: "commercial", groupId: Number(row.trip_ref) };
}

/** An alert's latest positions, newest first. */
async function lastPositions(
  db: Kysely<Schema>,
  alertId: number,
  count: number,
): Promise<{ lat: number; lng: number; accuracyM: number | null; at: string }[]> {
  const rows = await db
    .selectFrom("emergency_positions")
    .select(["lat", "lng", "accuracy_m", "at"])
    .where("alert_id", "=", alertId)
    .orderBy("at", "desc")
    .limit(count)
    .execute();
  return rows.map((p) => ({
    lat: Number(p.lat),
    lng: Number(p.lng),
    accuracyM: p.accuracy_m === null ? null : Number(p.accuracy_m),
    at: p.at,
  }));
}

/** Alerts shown in the red line; the page lists them all. */
const LINES_SHOWN = 5;

/** The oldest alerts not yet closed, each in a line: who, which trip, the number, the last position. */
export async function liveAlertLines(db: Kysely<Schema>): Promise<AlertLine[]> {
  const rows = await db
    .selectFrom("emergency_alerts as a")
    .innerJoin("users as u", "u.id", "a.user_id")
    .select([
      "a.id",
      "a.state",
      "a.role",
      "a.created_at",
      "a.trip_kind",
      "a.trip_ref",
      "u.full_name",
      "u.phone",
    ])
    .where("a.state", "in", [...LIVE_ALERT_STATES])
    .orderBy("a.created_at")
    .limit(LINES_SHOWN)
    .execute();
  const lines: AlertLine[] = [];
  for (const row of rows) {
    const [last] = await lastPositions(db, Number(row.id), 1);
    lines.push({
      id: Number(row.id),
      state: row.state,
      role: row.role,
      createdAt: row.created_at,
      name: row.full_name,
      phone: row.phone,
      trip: tripOf(row),
      lastPosition: last ? { lat: last.lat, lng: last.lng, at: last.at } : null,
    });
  }
  return lines;
}

/** The alerts not yet closed, oldest first, with what staff need to act on each. */
export async function liveAlerts(db: Kysely<Schema>): Promise<LiveAlert[]> {
  const rows = await db
    .selectFrom("emergency_alerts as a")
    .innerJoin("users as u", "u.id", "a.user_id")
    .select([
      "a.id",
      "a.state",
      "a.role",
      "a.created_at",
      "a.acknowledged_at",
      "a.acknowledged_by",
      "a.trip_kind",
      "a.trip_ref",
      "u.full_name",
      "u.phone",
      "u.nok_name",
      "u.nok_phone",
    ])
    .where("a.state", "in", [...LIVE_ALERT_STATES])
    .orderBy("a.created_at")
    .limit(MOST_LIVE)
    .execute();
  const alerts: LiveAlert[] = [];
  for (const row of rows) {
    const trip = tripOf(row);
    const positions = await lastPositions(db, Number(row.id), LAST_POSITIONS);
    const manifest = await tripManifest(db, "staff", trip).catch((error: unknown) => {
      if (error instanceof Refusal) return null;
      throw error;
    });
    alerts.push({
      id: Number(row.id),
      state: row.state,
      role: row.role,
      createdAt: row.created_at,
      acknowledgedAt: row.acknowledged_at,
      acknowledgedBy: row.acknowledged_by,
      name: row.full_name,
      phone: row.phone,
      nokName: row.nok_name,
      // As typed on the profile ("0803…"); the number to dial, when it reads as one.
      nokPhone: smsNumberOf(row.nok_phone) ?? row.nok_phone,
      trip,
      positions,
      manifest,
    });
  }
  return alerts;
}

/** A staff member takes the alert on, in the caller's transaction; false when it is not open. */
export function acknowledgeAlert(
  trx: Kysely<Schema>,
  clock: Clock,
  actor: string,
  id: number,
): Promise<boolean> {
  return moveAlert(trx, "acknowledge", id, {
    acknowledged_at: clock.now().toISOString(),
    acknowledged_by: actor,
  });
}

/** Closes the alert with staff's note, in the caller's transaction; false when it is not live. */
export function closeAlert(
  trx: Kysely<Schema>,
  clock: Clock,
  actor: string,
  id: number,
  note: string,
): Promise<boolean> {
  return moveAlert(trx, "close", id, { closed_at: clock.now().toISOString(), closed_by: actor, note });
}
