/** The console's alarms: the count every page shows first, the open alerts, acknowledging and closing. */

import { liveAlertLines, liveAlertSummary, liveAlerts } from "../../domain/emergencies/desk.js";
import { acknowledgeAlertAs, closeAlertAs } from "../../domain/staff/emergency-actions.js";
import { smsNumberOf } from "../../domain/trips/trip-alerts.js";
import { idOf } from "./fields.js";
import { done, type StaffRoute } from "./route.js";

/**
 * The trip's kind decides which reference exists: a VIP trip gives its invoice number unchanged, a
 * commercial one its group id as text (42 becomes "42"). The reply's trip_ref is therefore a
 * string for both kinds, and trip_kind tells the console how to read it.
 */
const tripRef = (trip: { kind: "vip"; invoiceNumber: string } | { kind: "commercial"; groupId: number }) =>
  trip.kind === "vip" ? trip.invoiceNumber : String(trip.groupId);

export const emergencyRoutes: StaffRoute[] = [
  {
    method: "GET",
    path: "emergencies/count",
    access: "viewer",
    async handle({ deps }) {
      const { count, oldestAt } = await liveAlertSummary(deps.database.db);
      // With no open alert the second query is skipped and the list is empty. The figure in "open"
      // comes from the summary, not from the length of this list.
      const lines = count === 0 ? [] : await liveAlertLines(deps.database.db);
      return done({
        open: count,
        oldest_at: oldestAt,
        alerts: lines.map((line) => ({
          id: line.id,
          state: line.state,
          role: line.role,
          created_at: line.createdAt,
          name: line.name,
          phone: line.phone,
          trip_kind: line.trip.kind,
          trip_ref: tripRef(line.trip),
          last_position: line.lastPosition,
        })),
      });
    },
  },
  {
    method: "GET",
    path: "emergencies",
    access: "viewer",
    async handle({ deps }) {
      const alerts = await liveAlerts(deps.database.db);
      // A falsy manifest passes through as it is, so the console must expect alerts without one. A
      // passenger's next-of-kin number stays null when none was given; otherwise it is sent in the
      // form smsNumberOf gives, or as stored when that function has no answer, so an odd number is
      // still shown.
      return done({
        alerts: alerts.map((alert) => ({
          id: alert.id,
          state: alert.state,
          role: alert.role,
          created_at: alert.createdAt,
          acknowledged_at: alert.acknowledgedAt,
          acknowledged_by: alert.acknowledgedBy,
          name: alert.name,
          phone: alert.phone,
          nok_name: alert.nokName,
          nok_phone: alert.nokPhone,
          trip_kind: alert.trip.kind,
          trip_ref: tripRef(alert.trip),
          positions: alert.positions.map((p) => ({
            lat: p.lat,
            lng: p.lng,
            accuracy_m: p.accuracyM,
            at: p.at,
          })),
          manifest: alert.manifest && {
            state: alert.manifest.state,
            from: alert.manifest.from,
            to: alert.manifest.to,
            pickup_date: alert.manifest.pickupDate,
            pickup_time: alert.manifest.pickupTime,
            driver: alert.manifest.driver,
            vehicle: alert.manifest.vehicle,
            passengers: alert.manifest.passengers.map((p) => ({
              name: p.name,
              phone: p.phone,
              seats: p.seats,
              nok_phone: p.nokPhone === null ? null : (smsNumberOf(p.nokPhone) ?? p.nokPhone),
            })),
          },
        })),
      });
    },
  },
  {
    method: "POST",
    path: "emergencies/:id/acknowledge",
    access: "operator",
    async handle({ deps, params, who }) {
      // The id is read while the arguments are built, so a malformed one is refused before the
      // action starts.
      await acknowledgeAlertAs(deps.database.db, deps.clock, who, idOf(params.id, "alert"));
      return done();
    },
  },
  {
    method: "POST",
    path: "emergencies/:id/close",
    access: "operator",
    async handle({ deps, params, body, who }) {
      // The note is optional here: a missing one is passed on as an empty text, where closing a
      // report refuses without a note.
      await closeAlertAs(deps.database.db, deps.clock, who, idOf(params.id, "alert"), body.note ?? "");
      return done();
    },
  },
];
