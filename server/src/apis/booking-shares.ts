/**
 * Following a trip from a link: `share_trip` and `stop_sharing` on `apis/booking.php` for the passenger,
 * and the reply of the followed trip that the page at `/t/<token>` asks for. The rules live in
 * domain/trips/share-links.ts.
 */

import { followTrip, type SharedTripRef, shareTrip, stopSharing } from "../domain/trips/share-links.js";
import type { Fields } from "./fields.js";
import { type FnHandler, type ServiceDeps, signedIn } from "./fn-table.js";
import { groupIdOf, invoiceOf, noSuchTrip, tripKindOf } from "./trip-fields.js";

/** The trip named by `kind` ("vip" or "commercial") and `id`. */
export function sharedTripOf(fields: Fields): SharedTripRef {
  const kind = tripKindOf(fields, "kind");
  if (kind === "vip") {
    const invoice = invoiceOf(fields);
    if (invoice === null) throw noSuchTrip();
    return { kind, invoice };
  }
  const groupId = groupIdOf(fields);
  if (groupId === null) throw noSuchTrip();
  return { kind, groupId };
}

const shareTripLink = signedIn(async ({ db, deps, user, fields }) => {
  const { url } = await shareTrip(db, deps.clock, deps.settings, user.id, sharedTripOf(fields));
  return {
    response: "ok",
    url,
    message:
      "Send this link to the people who should follow your trip. It stops two hours after the trip ends.",
  };
});

const stopSharingTrip = signedIn(async ({ db, deps, user, fields }) => {
  await stopSharing(db, deps.clock, user.id, sharedTripOf(fields));
  return { response: "ok", message: "The links to this trip no longer work." };
});

/** Spread into the booking endpoint's table. */
export const shareOperations = {
  share_trip: shareTripLink,
  stop_sharing: stopSharingTrip,
} satisfies Record<string, FnHandler>;

/** What the page of a link shows, in the page's own fields; null for a token that is not live. */
export async function followedTrip(deps: ServiceDeps, token: string) {
  const trip = await followTrip(deps.database.db, deps.clock, deps.settings, token);
  if (!trip) return null;
  return {
    state: trip.state,
    traveller: trip.traveller,
    from: trip.from,
    to: trip.to,
    pickup_date: trip.pickupDate,
    pickup_time: trip.pickupHour,
    driver: trip.driverFirstName,
    vehicle: trip.vehicleBrand,
    plate: trip.vehiclePlate,
    started_at: trip.startedAt,
    ended_at: trip.endedAt,
    expected_arrival: trip.expectedArrival,
  };
}
