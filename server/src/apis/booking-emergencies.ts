/**
 * The emergency button on `apis/booking.php`: `emergency` (with `again` = "true" when the screen
 * sends its position again: it adds to an open alert only) and `cancel_emergency`, for the trip's
 * passengers and its driver. The rules live in domain/emergencies/.
 */

import { cancelEmergency, type Position, raiseEmergency } from "../domain/emergencies/alarms.js";
import type { JobRef } from "../domain/trips/boarding.js";
import { sharedTripOf } from "./booking-shares.js";
import { type Fields, trimmed } from "./fields.js";
import { type FnHandler, signedIn } from "./fn-table.js";

function jobOf(fields: Fields): JobRef {
  const trip = sharedTripOf(fields);
  return trip.kind === "vip" ? { kind: "vip", invoiceNumber: trip.invoice } : trip;
}

function coordinate(fields: Fields, name: string, limit: number): number | null {
  const text = trimmed(fields, name);
  if (!/^-?\d{1,3}(\.\d{1,12})?$/.test(text)) return null;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : null;
}

/**
 * The position the phone gave, or null. A position that is missing or not one is left out rather than
 * refused: an alarm is never lost to a bad reading.
 */
export function positionOf(fields: Fields): Position | null {
  const lat = coordinate(fields, "lat", 90);
  const lng = coordinate(fields, "lng", 180);
  if (lat === null || lng === null) return null;
  const accuracyText = trimmed(fields, "accuracy");
  const accuracy = /^\d{1,7}(\.\d{1,6})?$/.test(accuracyText) ? Number(accuracyText) : null;
  return { lat, lng, accuracyM: accuracy };
}

const emergency = signedIn(async ({ db, deps, user, fields }) => {
  const { raised, kinTold } = await raiseEmergency(
    db,
    deps.clock,
    deps.settings,
    user.id,
    jobOf(fields),
    positionOf(fields),
    // The screen sending its position again (every few minutes while the alert is open), not a tap.
    trimmed(fields, "again") === "true",
  );
  return {
    response: "ok",
    message: !raised
      ? "Your alert is open: Zelvo staff have your latest position."
      : kinTold
        ? "Zelvo staff have been alerted and your next of kin told. Stay where it is safe; staff will call you."
        : "Zelvo staff have been alerted. Stay where it is safe; staff will call you.",
  };
});

const cancelTheEmergency = signedIn(async ({ db, deps, user, fields }) => {
  await cancelEmergency(db, deps.clock, user.id, jobOf(fields));
  return { response: "ok", message: "The alert is cancelled; your next of kin is told that all is well." };
});

/** Spread into the booking endpoint's table. */
export const emergencyOperations = {
  emergency,
  cancel_emergency: cancelTheEmergency,
} satisfies Record<string, FnHandler>;
