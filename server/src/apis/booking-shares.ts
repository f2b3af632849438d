/**
 * Following a trip from a link: `share_trip` and `stop_sharing` on `apis/booking.php` for the passenger,
 * and the reply of the followed trip that the page at `/t/<token>` asks for. The rules live in
 * domain/trips/share-links.ts.
 */

import { formatDate, formatTime } from "../../../common/booking-times.js";
import { type Language, SOURCE_LANGUAGE } from "../../../common/languages.js";
import {
  type FollowedTrip,
  followTrip,
  type SharedTripRef,
  shareTrip,
  stopSharing,
} from "../domain/trips/share-links.js";
import { textsIn } from "../i18n/texts.js";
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

/** The hour of a moment in a language other than English, as `Intl` writes it there ("9:14", Yoruba "09:14"). */
function hourIn(language: Language, at: Date, timeZone = "Africa/Lagos"): string {
  return new Intl.DateTimeFormat(language, { timeZone, hour: "numeric", minute: "2-digit" }).format(at);
}

/**
 * The lines the page shows, written in the visitor's language here, so the page carries no catalogue
 * and no message functions: it puts each line in its place. English keeps the service's clock words.
 */
export function followLines(trip: FollowedTrip, language: Language) {
  const { t } = textsIn(language);
  const english = language === SOURCE_LANGUAGE;
  const clock = (words: string, at: Date | null) => (english || at === null ? words : hourIn(language, at));
  const [year, month, day] = trip.pickupDate.split(/[/-]/).map(Number);
  const pickupDay = new Date(Date.UTC(year ?? 0, (month ?? 1) - 1, day ?? 1, trip.pickupHour % 24));
  const dayText =
    english || Number.isNaN(pickupDay.getTime())
      ? formatDate(trip.pickupDate)
      : new Intl.DateTimeFormat(language, {
          timeZone: "UTC",
          weekday: "long",
          day: "numeric",
          month: "long",
          year: "numeric",
        }).format(pickupDay);
  const hourText =
    english || Number.isNaN(pickupDay.getTime())
      ? formatTime(trip.pickupHour)
      : hourIn(language, pickupDay, "UTC");
  const ended = trip.state === "ended";
  const endedAt = clock(trip.endedAt, trip.moments.ended);
  const { vehicleBrand: vehicle, vehiclePlate: plate } = trip;
  return {
    title:
      trip.traveller === ""
        ? t("follow", "Following a trip")
        : t("follow", "{traveller}'s trip", { traveller: trip.traveller }),
    state: ended
      ? t("follow", "Arrived at {time}", { time: endedAt })
      : trip.state === "started"
        ? t("follow", "On the road since {time}", { time: clock(trip.startedAt, trip.moments.started) })
        : t("follow", "A driver has accepted the trip; it has not started yet."),
    route: `${trip.from} → ${trip.to}`,
    pickup: t("follow", "{day} at {hour}", { day: dayText, hour: hourText }),
    vehicle:
      vehicle !== "" && plate !== ""
        ? t("follow", "{vehicle}, plate {plate}", { vehicle, plate })
        : vehicle + plate,
    arrival_label: ended ? t("follow", "Arrived") : t("follow", "Expected arrival"),
    arrival: ended
      ? endedAt
      : t("follow", "About {time}", { time: clock(trip.expectedArrival, trip.moments.arrival) }),
  };
}

/**
 * What the page of a link shows, in the page's own fields, with its lines in the visitor's language;
 * null for a token that is not live.
 */
export async function followedTrip(deps: ServiceDeps, token: string, language: Language = SOURCE_LANGUAGE) {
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
    lines: followLines(trip, language),
  };
}
