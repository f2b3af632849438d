/**
 * Road distances estimated from the gazetteer: the great-circle distance between the two places
 * times a detour factor, and a duration from an average road speed. Both are settings; 1.33 was the
 * median ratio of road to straight-line distance over 28 routes of a published Nigerian road matrix.
 */

import { haversineKm } from "./gazetteer.js";
import { type GeocodeMatch, geocode } from "./geocode.js";

export interface LatLng {
  lat: number;
  lng: number;
}

export interface EstimateSettings {
  /** Road distance over straight-line distance. */
  detourFactor: number;
  /** Average speed over the whole trip, in km/h. */
  roadSpeedKmh: number;
}

export interface DrivingEstimate {
  distanceMetres: number;
  durationSeconds: number;
  origin: GeocodeMatch;
  destination: GeocodeMatch;
}

/** Great-circle distance between two points, in metres. */
export function greatCircleMetres(a: LatLng, b: LatLng): number {
  return haversineKm(a, b) * 1000;
}

/** The time a drive of so many metres takes at the average road speed, in whole seconds. */
export function drivingSeconds(metres: number, roadSpeedKmh: number): number {
  return Math.round((metres / 1000 / roadSpeedKmh) * 3600);
}

/** Estimated driving distance (whole metres) and duration (whole seconds), or null if a place is unknown. */
export function drivingEstimate(
  originText: string,
  destinationText: string,
  settings: EstimateSettings,
): DrivingEstimate | null {
  const origin = geocode(originText);
  const destination = geocode(destinationText);
  if (!origin || !destination) return null;
  const metres = greatCircleMetres(origin.place, destination.place) * settings.detourFactor;
  return {
    distanceMetres: Math.round(metres),
    durationSeconds: drivingSeconds(metres, settings.roadSpeedKmh),
    origin,
    destination,
  };
}

/** The least a road can add to the straight line between two Nigerian places (the detour factor's floor). */
export const MIN_DETOUR_FACTOR = 1.03;

/**
 * The shortest the service believes the drive between two addresses can be, in whole metres: the
 * straight line between their places' centres times MIN_DETOUR_FACTOR; 0 within one place, null when
 * a place is unknown. Meant for checking a distance reported by someone else (the maps vendor's, as
 * the app relays it).
 */
export function roadFloorMetres(startText: string, endText: string): number | null {
  const start = geocode(startText);
  const end = geocode(endText);
  if (!start || !end) return null;
  return Math.floor(greatCircleMetres(start.place, end.place) * MIN_DETOUR_FACTOR);
}
