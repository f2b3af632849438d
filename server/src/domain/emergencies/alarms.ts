/**
 * The emergency button of a started trip, for its passengers and its driver: in one transaction an
 * alert for staff, the position the phone gave (if it gave one), and a text to the person's next of
 * kin with a link to follow the trip. Pressed again while the alert is open it only adds the position.
 * Pressed by mistake, it can be cancelled within a minute, and the next of kin is told all is well.
 */

import type { Kysely } from "kysely";
import { SOURCE_LANGUAGE } from "../../../../common/languages.js";
import type { Clock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import type { Settings } from "../../core/settings.js";
import type { Schema } from "../../db/schema.js";
import { textsIn } from "../../i18n/texts.js";
import { outboxKinds } from "../outbox/kinds.js";
import { queueText } from "../outbox/texts.js";
import type { JobRef } from "../trips/boarding.js";
import { noSuchTrip } from "../trips/cancel.js";
import { clockWords, newShareLink, shareUrl } from "../trips/share-links.js";
import { smsNumberOf } from "../trips/trip-alerts.js";
import { LIVE_ALERT_STATES, moveAlert } from "./states.js";

/** Where the phone was at the tap, as it reported it. */
export interface Position {
  lat: number;
  lng: number;
  /** Metres; null when the phone gave none. */
  accuracyM: number | null;
}

/** A cancel is taken this long after the alert; later, staff call to check. */
export const CANCEL_WITHIN_MS = 60_000;
/** Positions closer together than this are one: a phone re-sending in a loop stores nothing more. */
const POSITION_GAP_MS = 15_000;
/** Positions one alert keeps at most (hours of one every few minutes). */
const MOST_POSITIONS = 500;
/**
 * Alerts of one person on one trip whose next of kin hears of them (and of their cancel). Staff get
 * every alert; a press-and-cancel loop stops texting a number the person typed on his profile here.
 */
const MOST_KIN_TEXTED = 3;

const refOf = (trip: JobRef) => (trip.kind === "vip" ? trip.invoiceNumber : String(trip.groupId));
const shareRefOf = (trip: JobRef) =>
  trip.kind === "vip"
    ? ({ kind: "vip", invoice: trip.invoiceNumber } as const)
    : ({ kind: "commercial", groupId: trip.groupId } as const);

interface OnTrip {
  role: "passenger" | "driver";
  started: boolean;
  from: string;
  to: string;
}

/**
 * The caller's part in the trip and where it runs, holding the trip's row while it is started (so a
 * second tap at the same moment waits for the first and finds its alert); null when he has none.
 */
async function holdTrip(trx: Kysely<Schema>, userId: number, trip: JobRef): Promise<OnTrip | null> {
  if (trip.kind === "vip") {
    await trx
      .updateTable("vip_trips")
      .set((eb) => ({ state: eb.ref("state") }))
      .where("invoice_number", "=", trip.invoiceNumber)
      .where("state", "=", "started")
      .execute();
    const row = await trx
      .selectFrom("vip_trips")
      .select(["state", "passenger_id", "driver_id", "pickup_location", "destination_location"])
      .where("invoice_number", "=", trip.invoiceNumber)
      .executeTakeFirst();
    if (!row) return null;
    const role = row.passenger_id === userId ? "passenger" : row.driver_id === userId ? "driver" : null;
    if (!role) return null;
    return {
      role,
      started: row.state === "started",
      from: row.pickup_location,
      to: row.destination_location,
    };
  }
  await trx
    .updateTable("commercial_groups")
    .set((eb) => ({ state: eb.ref("state") }))
    .where("id", "=", trip.groupId)
    .where("state", "=", "started")
    .execute();
  const row = await trx
    .selectFrom("commercial_groups")
    .select(["state", "driver_id", "start_area", "start_state", "end_area", "end_state"])
    .where("id", "=", trip.groupId)
    .executeTakeFirst();
  if (!row) return null;
  const where = {
    started: row.state === "started",
    from: `${row.start_area}, ${row.start_state}`,
    to: `${row.end_area}, ${row.end_state}`,
  };
  if (row.driver_id === userId) return { role: "driver", ...where };
  const seat = await trx
    .selectFrom("commercial_seats")
    .select("id")
    .where("group_id", "=", trip.groupId)
    .where("user_id", "=", userId)
    .where("state", "=", "booked")
    .executeTakeFirst();
  return seat ? { role: "passenger", ...where } : null;
}

async function liveAlertOf(db: Kysely<Schema>, userId: number, trip: JobRef) {
  return db
    .selectFrom("emergency_alerts")
    .select(["id", "state", "created_at"])
    .where("user_id", "=", userId)
    .where("trip_kind", "=", trip.kind)
    .where("trip_ref", "=", refOf(trip))
    .where("state", "in", [...LIVE_ALERT_STATES])
    .orderBy("id", "desc")
    .executeTakeFirst();
}

/** Whether the person's next of kin is (or was) texted of this alert: one of his first few on the trip. */
async function kinTextedOf(trx: Kysely<Schema>, userId: number, trip: JobRef, alertId: number) {
  const row = await trx
    .selectFrom("emergency_alerts")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("user_id", "=", userId)
    .where("trip_kind", "=", trip.kind)
    .where("trip_ref", "=", refOf(trip))
    .where("id", "<", alertId)
    .executeTakeFirstOrThrow();
  return Number(row.count) < MOST_KIN_TEXTED;
}

async function addPosition(trx: Kysely<Schema>, clock: Clock, alertId: number, position: Position | null) {
  if (!position) return;
  const now = clock.now();
  const last = await trx
    .selectFrom("emergency_positions")
    .select(["at"])
    .where("alert_id", "=", alertId)
    .orderBy("at", "desc")
    .limit(1)
    .executeTakeFirst();
  if (last && now.getTime() - Date.parse(last.at) < POSITION_GAP_MS) return;
  const count = await trx
    .selectFrom("emergency_positions")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("alert_id", "=", alertId)
    .executeTakeFirstOrThrow();
  if (Number(count.count) >= MOST_POSITIONS) return;
  await trx
    .insertInto("emergency_positions")
    .values({
      alert_id: alertId,
      lat: position.lat,
      lng: position.lng,
      accuracy_m: position.accuracyM,
      at: now.toISOString(),
    })
    .execute();
}

/** The next of kin's number and the person's texts: the kin is told in the person's language, as every alert. */
async function kinOf(db: Kysely<Schema>, userId: number) {
  const row = await db
    .selectFrom("users")
    .select(["full_name", "nok_phone", "language"])
    .where("id", "=", userId)
    .executeTakeFirstOrThrow();
  const { t, language } = textsIn(row.language);
  return {
    firstName: row.full_name.trim().split(/\s+/)[0] || t("sms", "Your relative"),
    phone: smsNumberOf(row.nok_phone),
    t,
    /** "9:05 AM" in English, the language's own short time (Node has all four) otherwise. */
    clock: (at: Date) =>
      language === SOURCE_LANGUAGE
        ? clockWords(at)
        : new Intl.DateTimeFormat(language, {
            timeZone: "Africa/Lagos",
            hour: "numeric",
            minute: "2-digit",
          }).format(at),
  };
}

/**
 * Raises the alarm (or, while it is open, adds the position). The next of kin is told whatever the
 * person chose for the trip alerts: he confirmed that this one goes to them. `onlyIfOpen` is the
 * screen sending its position again: it never raises a new alarm once staff closed the last one.
 */
export async function raiseEmergency(
  db: Kysely<Schema>,
  clock: Clock,
  settings: Pick<Settings, "shareBaseUrl">,
  userId: number,
  trip: JobRef,
  position: Position | null,
  onlyIfOpen = false,
): Promise<{ alertId: number; raised: boolean; kinTold: boolean }> {
  return db.transaction().execute(async (trx) => {
    const on = await holdTrip(trx, userId, trip);
    if (!on) throw noSuchTrip();
    if (!on.started)
      throw new Refusal("invalid", "The emergency button works while the trip is on the road.");
    const live = await liveAlertOf(trx, userId, trip);
    if (live) {
      await addPosition(trx, clock, live.id, position);
      return { alertId: Number(live.id), raised: false, kinTold: false };
    }
    if (onlyIfOpen) throw new Refusal("closed", "Your alert is closed: Zelvo staff have dealt with it.");
    const now = clock.now();
    const { id } = await trx
      .insertInto("emergency_alerts")
      .values({
        user_id: userId,
        role: on.role,
        trip_kind: trip.kind,
        trip_ref: refOf(trip),
        created_at: now.toISOString(),
        acknowledged_at: null,
        acknowledged_by: null,
        closed_at: null,
        closed_by: null,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const alertId = Number(id);
    await addPosition(trx, clock, alertId, position);
    const kin = await kinOf(trx, userId);
    const kinTold = kin.phone !== null && (await kinTextedOf(trx, userId, trip, alertId));
    if (kin.phone && kinTold) {
      const link = shareUrl(settings, await newShareLink(trx, clock, userId, shareRefOf(trip)));
      await queueText(
        trx,
        clock,
        outboxKinds.emergencyText,
        kin.phone,
        kin.t(
          "sms",
          "Zelvo EMERGENCY: {name} pressed the emergency button at {time} on the trip from {from} to {to}. Zelvo staff have been alerted. Follow the trip: {link}",
          { name: kin.firstName, time: kin.clock(now), from: on.from, to: on.to, link },
        ),
      );
    }
    return { alertId, raised: true, kinTold };
  });
}

/** "Cancel the alert": within a minute of it, the alert is cancelled and the next of kin told all is well. */
export async function cancelEmergency(
  db: Kysely<Schema>,
  clock: Clock,
  userId: number,
  trip: JobRef,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const live = await liveAlertOf(trx, userId, trip);
    if (!live) throw new Refusal("invalid", "There is no open alert of yours on this trip.");
    const now = clock.now();
    const since = new Date(now.getTime() - CANCEL_WITHIN_MS).toISOString();
    const won = await moveAlert(trx, "cancel", Number(live.id), { closed_at: now.toISOString() }, (eb) =>
      eb("created_at", ">=", since),
    );
    if (!won) {
      throw new Refusal(
        "invalid",
        "The alert can no longer be cancelled here: Zelvo staff will call you to check that all is well.",
      );
    }
    const kin = await kinOf(trx, userId);
    if (kin.phone && (await kinTextedOf(trx, userId, trip, Number(live.id)))) {
      await queueText(
        trx,
        clock,
        outboxKinds.emergencyText,
        kin.phone,
        kin.t("sms", "Zelvo: {name}'s emergency alert of {time} was sent by mistake. All is well.", {
          name: kin.firstName,
          time: kin.clock(new Date(live.created_at)),
        }),
      );
    }
  });
}
