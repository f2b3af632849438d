/**
 * Alerts to a passenger's next of kin when a trip starts and when it ends: who travels, from where to
 * where, with which driver and vehicle, and at the start when to expect the arrival. Each is written
 * as an outbox row in the transaction that starts or ends the trip (the outbox's texts round sends it),
 * once per passenger, trip and event whatever is retried or raced, and only for a passenger who has a
 * next of kin's number and has not turned the alerts off.
 */

import type { Kysely } from "kysely";
import { formatDate, lagosNow, toDateText } from "../../../../common/booking-times.js";
import { isLanguage, SOURCE_LANGUAGE } from "../../../../common/languages.js";
import { internationalNumber } from "../../../../common/phone-numbers.js";
import type { Clock } from "../../core/clock.js";
import type { Settings } from "../../core/settings.js";
import type { Schema } from "../../db/schema.js";
import { textsIn } from "../../i18n/texts.js";
import { outboxKinds } from "../outbox/kinds.js";
import { queueText } from "../outbox/texts.js";
import { expectedDurationMs } from "./payout-rules.js";
import { newShareLink, shareUrl } from "./share-links.js";

export type TripEvent = "start" | "end";

export type AlertSettings = Pick<Settings, "maps" | "shareBaseUrl">;

/** A trip as its alerts describe it. */
interface AlertTrip {
  kind: "vip" | "commercial";
  ref: string;
  from: string;
  to: string;
  distanceMetres: number;
  driverId: number;
  passengerIds: number[];
}

/**
 * The next of kin's number as the SMS gateway takes it (234 and ten digits), read as the app shows it
 * (`internationalNumber`: 08031234567, 803 123 4567, +234 (0) 803…, 002348…); null for anything else,
 * and for a 0 after 234, which no Nigerian number has: those are sent nothing.
 */
export function smsNumberOf(typed: string): string | null {
  const number = internationalNumber(typed);
  return number !== null && /^234[1-9]/.test(number) ? number : null;
}

/** "4:05 PM on Tuesday March 3, 2026", Lagos time. */
function lagosTimeText(at: Date): string {
  const civil = lagosNow(at);
  const hour12 = civil.hour % 12 === 0 ? 12 : civil.hour % 12;
  const minute = String(civil.minute).padStart(2, "0");
  return `${hour12}:${minute} ${civil.hour < 12 ? "AM" : "PM"} on ${formatDate(toDateText(civil))}`;
}

/** The arrival time in the passenger's language: the English form above, or the language's own `Intl` form. */
function arrivalText(at: Date, language: string): string {
  if (!isLanguage(language) || language === SOURCE_LANGUAGE) return lagosTimeText(at);
  // Spelled out rather than dateStyle/timeStyle: Yoruba's short time drops the minutes' leading zero ("10:5").
  return new Intl.DateTimeFormat(language, {
    timeZone: "Africa/Lagos",
    weekday: "long",
    day: "numeric",
    month: "long",
    year: "numeric",
    hour: "numeric",
    minute: "2-digit",
  }).format(at);
}

async function driverAndVehicle(db: Kysely<Schema>, driverId: number) {
  return db
    .selectFrom("users")
    .leftJoin("vehicles", "vehicles.user_id", "users.id")
    .select(["users.full_name", "users.phone", "vehicles.vehicle_brand", "vehicles.vehicle_plate_no"])
    .where("users.id", "=", driverId)
    .executeTakeFirstOrThrow();
}

type DriverRow = Awaited<ReturnType<typeof driverAndVehicle>>;

/** The alert's text for one passenger, in the passenger's language (the next of kin's is not known). */
function alertText(
  language: string,
  event: TripEvent,
  name: string,
  trip: AlertTrip,
  row: DriverRow,
  arrivesAt: Date,
  link: string,
): string {
  const { t } = textsIn(language);
  const driver = t("sms.alert", "driver {name} ({phone}), {vehicle}, plate {plate}", {
    name: row.full_name,
    phone: row.phone,
    vehicle: row.vehicle_brand?.trim() || t("sms.alert", "a vehicle"),
    plate: row.vehicle_plate_no?.trim() || t("sms.alert", "not given"),
  });
  const values = { name, from: trip.from, to: trip.to, driver };
  return event === "start"
    ? t(
        "sms.alert",
        "Zelvo: {name} has set off from {from} to {to} with {driver}. Expected arrival about {arrival}. Follow the trip: {link}",
        { ...values, arrival: arrivalText(arrivesAt, language), link },
      )
    : t(
        "sms.alert",
        "Zelvo: {name} has arrived: the trip from {from} to {to} with {driver} has ended.",
        values,
      );
}

async function queueAlerts(
  trx: Kysely<Schema>,
  clock: Clock,
  settings: AlertSettings,
  trip: AlertTrip,
  event: TripEvent,
): Promise<void> {
  if (trip.passengerIds.length === 0) return;
  const passengers = await trx
    .selectFrom("users")
    .select(["id", "full_name", "nok_phone", "language"])
    .where("id", "in", trip.passengerIds)
    .where("nok_alerts", "=", 1)
    .where("nok_phone", "!=", "")
    .execute();
  if (passengers.length === 0) return;
  const now = clock.now();
  const driver = await driverAndVehicle(trx, trip.driverId);
  const arrivesAt = new Date(now.getTime() + expectedDurationMs(trip.distanceMetres, settings));
  for (const passenger of passengers) {
    const phone = smsNumberOf(passenger.nok_phone);
    if (phone === null) continue;
    // The start's text carries a link of its own to follow the trip; the passenger can stop it.
    const link =
      event === "start"
        ? shareUrl(
            settings,
            await newShareLink(
              trx,
              clock,
              passenger.id,
              trip.kind === "vip"
                ? { kind: "vip", invoice: trip.ref }
                : { kind: "commercial", groupId: Number(trip.ref) },
            ),
          )
        : "";
    await queueText(
      trx,
      clock,
      outboxKinds.nextOfKinAlert,
      phone,
      alertText(passenger.language, event, passenger.full_name, trip, driver, arrivesAt, link),
      { onceKey: `${trip.kind}:${trip.ref}:${passenger.id}:${event}`, userId: passenger.id },
    );
  }
}

/** Queues the alerts of a VIP trip's start or end, in the transaction that moved it. */
export async function queueVipTripAlerts(
  trx: Kysely<Schema>,
  clock: Clock,
  settings: AlertSettings,
  invoiceNumber: string,
  event: TripEvent,
): Promise<void> {
  const trip = await trx
    .selectFrom("vip_trips")
    .select(["passenger_id", "driver_id", "pickup_location", "destination_location", "distance_metres"])
    .where("invoice_number", "=", invoiceNumber)
    .executeTakeFirstOrThrow();
  if (trip.driver_id === null) return;
  await queueAlerts(
    trx,
    clock,
    settings,
    {
      kind: "vip",
      ref: invoiceNumber,
      from: trip.pickup_location,
      to: trip.destination_location,
      distanceMetres: trip.distance_metres,
      driverId: trip.driver_id,
      passengerIds: [trip.passenger_id],
    },
    event,
  );
}

/** Queues the alerts of a group's start or end for each passenger holding seats in it. */
export async function queueGroupAlerts(
  trx: Kysely<Schema>,
  clock: Clock,
  settings: AlertSettings,
  groupId: number,
  passengerIds: number[],
  event: TripEvent,
): Promise<void> {
  const group = await trx
    .selectFrom("commercial_groups")
    .select(["driver_id", "start_area", "start_state", "end_area", "end_state", "distance_metres"])
    .where("id", "=", groupId)
    .executeTakeFirstOrThrow();
  if (group.driver_id === null) return;
  await queueAlerts(
    trx,
    clock,
    settings,
    {
      kind: "commercial",
      ref: String(groupId),
      from: `${group.start_area}, ${group.start_state}`,
      to: `${group.end_area}, ${group.end_state}`,
      distanceMetres: group.distance_metres,
      driverId: group.driver_id,
      passengerIds,
    },
    event,
  );
}
