/**
 * The built-in maps' answers, in the JSON shapes of the maps vendor's web services (geocoding,
 * directions, place autocomplete), so that the app reads them as it reads the vendor's.
 */

import { drivingEstimate, type EstimateSettings } from "../../maps/distance.js";
import { gazetteer, type Place } from "../../maps/gazetteer.js";
import { type GeocodeMatch, geocode } from "../../maps/geocode.js";
import { suggest } from "../../maps/suggest.js";

export type VendorStatus = "OK" | "ZERO_RESULTS" | "NOT_FOUND" | "INVALID_REQUEST";

interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

const PLACE_TYPES: Record<Place["kind"], string[]> = {
  n: ["neighborhood", "political"],
  t: ["locality", "political"],
  a: ["administrative_area_level_2", "political"],
};

const component = (name: string, types: string[], short = name): AddressComponent => ({
  long_name: name,
  short_name: short,
  types,
});

const COUNTRY = component("Nigeria", ["country", "political"], "NG");

/** Components ordered place, area, state, country: the app reads the 2nd to 4th as "area,state,Nigeria". */
function components(match: GeocodeMatch): AddressComponent[] {
  const { place } = match;
  const state = component(place.stateName, ["administrative_area_level_1", "political"]);
  // Only the state is known: the capital stands for it, and the app reads "state,Nigeria".
  if (match.stateOnly) return [component(place.name, PLACE_TYPES.t), state, COUNTRY];
  return [
    component(place.name, PLACE_TYPES[place.kind]),
    component(place.areaName, PLACE_TYPES.a),
    state,
    COUNTRY,
  ];
}

function formattedAddress(match: GeocodeMatch): string {
  const { place } = match;
  const names = match.stateOnly ? [place.stateName] : [place.name, place.areaName, place.stateName];
  return [...new Set(names), "Nigeria"].join(", ");
}

const placeIdOf = (match: GeocodeMatch) =>
  match.stateOnly ? `state:${match.place.stateId}` : `place:${match.place.id}`;

function invalid(message: string, extra: Record<string, unknown>) {
  return { ...extra, status: "INVALID_REQUEST" as VendorStatus, error_message: message };
}

/** The geocoding reply for an address. */
export function geocodeReply(address: string) {
  const match = geocode(address);
  if (!match) return { results: [], status: "ZERO_RESULTS" as VendorStatus };
  const { place } = match;
  return {
    results: [
      {
        address_components: components(match),
        formatted_address: formattedAddress(match),
        geometry: {
          location: { lat: place.lat, lng: place.lng },
          // Points are those of whole places, never of a street address.
          location_type: "APPROXIMATE",
        },
        place_id: placeIdOf(match),
        types: match.stateOnly ? ["administrative_area_level_1", "political"] : PLACE_TYPES[place.kind],
        ...(match.stateOnly ? { partial_match: true } : {}),
      },
    ],
    status: "OK" as VendorStatus,
  };
}

/** "950 m", "12.4 km", "1,024 km", as the vendor writes distances. */
export function distanceText(metres: number): string {
  if (metres < 1000) return `${metres} m`;
  const km = metres / 1000;
  return km < 100 ? `${km.toFixed(1)} km` : `${Math.round(km).toLocaleString("en-US")} km`;
}

/** "1 min", "45 mins", "2 hours 8 mins", "1 day 3 hours", as the vendor writes durations. */
export function durationText(seconds: number): string {
  const plural = (n: number, unit: string) => `${n} ${unit}${n === 1 ? "" : "s"}`;
  const both = (big: number, bigUnit: string, small: number, smallUnit: string) =>
    small > 0 ? `${plural(big, bigUnit)} ${plural(small, smallUnit)}` : plural(big, bigUnit);
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return plural(minutes, "min");
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return both(hours, "hour", minutes % 60, "min");
  return both(Math.floor(hours / 24), "day", hours % 24, "hour");
}

/** The directions reply for a driving route: one route of one leg, its distance and duration estimated. */
export function directionsReply(origin: string, destination: string, settings: EstimateSettings) {
  const estimate = drivingEstimate(origin, destination, settings);
  if (!estimate) {
    const status = (text: string) => ({ geocoder_status: geocode(text) ? "OK" : "ZERO_RESULTS" });
    return {
      geocoded_waypoints: [status(origin), status(destination)],
      routes: [],
      status: "NOT_FOUND" as VendorStatus,
    };
  }
  const ends = [estimate.origin, estimate.destination];
  const [start, end] = ends.map((m) => m.place) as [Place, Place];
  return {
    geocoded_waypoints: ends.map((m) => ({ geocoder_status: "OK", place_id: placeIdOf(m) })),
    routes: [
      {
        summary: "Estimated road distance",
        legs: [
          {
            distance: { text: distanceText(estimate.distanceMetres), value: estimate.distanceMetres },
            duration: { text: durationText(estimate.durationSeconds), value: estimate.durationSeconds },
            start_address: formattedAddress(estimate.origin),
            end_address: formattedAddress(estimate.destination),
            start_location: { lat: start.lat, lng: start.lng },
            end_location: { lat: end.lat, lng: end.lng },
            steps: [],
          },
        ],
        warnings: [
          "Distance and time are estimates from the straight-line distance between the two places, not a routed road.",
        ],
        copyrights: gazetteer().attribution,
      },
    ],
    status: "OK" as VendorStatus,
  };
}

/** The place autocomplete reply for partly typed text. */
export function autocompleteReply(input: string, limit: number) {
  const predictions = suggest(input, limit).map((s) => ({
    description: s.description,
    place_id: s.placeId,
    structured_formatting: { main_text: s.mainText, secondary_text: s.secondaryText },
    types: ["geocode"],
  }));
  return { predictions, status: (predictions.length > 0 ? "OK" : "ZERO_RESULTS") as VendorStatus };
}

/** Replies to requests the built-in maps cannot read, per service. */
export const invalidReplies = {
  geocode: (message: string) => invalid(message, { results: [] }),
  directions: (message: string) => invalid(message, { geocoded_waypoints: [], routes: [] }),
  autocomplete: (message: string) => invalid(message, { predictions: [] }),
};
