/**
 * Trip prices from the route's driving distance and the tariffs (settings, in naira):
 * - a VIP trip one way: base + per-km rate × km, never below the minimum;
 * - a commercial seat, per vehicle size: per-km rate × km, never below the seat minimum.
 * Every price is rounded to whole naira. Duration plays no part. The distance is the service's own:
 * with the built-in maps its estimate, whatever the app reports; with the maps vendor the app's figure,
 * never below the straight line between the places' centres times the least detour.
 */

import { KOBO_PER_NAIRA } from "../../../../common/money.js";
import { Refusal } from "../../core/refusals.js";
import type { Settings } from "../../core/settings.js";
import { drivingEstimate, roadFloorMetres } from "../../maps/distance.js";

export type Tariffs = Settings["tariffs"];

export interface VipPrices {
  vipKobo: number;
}

/** The price of one seat in each vehicle size: 4 (saloon), 6 (SUV), 10 (bus). */
export interface SeatPrices {
  saloonKobo: number;
  suvKobo: number;
  busKobo: number;
}

function wholeNairaKobo(naira: number): number {
  return Math.round(naira) * KOBO_PER_NAIRA;
}

/** The one-way price of a VIP trip over this many metres, in kobo. */
export function vipPriceKobo(tariffs: Tariffs, metres: number): number {
  const naira = tariffs.vipBaseNaira + (tariffs.vipPerKmNaira * metres) / 1000;
  return wholeNairaKobo(Math.max(naira, tariffs.vipMinimumNaira));
}

/** The price of one seat in each vehicle size over this many metres, in kobo. */
export function seatPricesKobo(tariffs: Tariffs, metres: number): SeatPrices {
  const seat = (perKm: number) => wholeNairaKobo(Math.max((perKm * metres) / 1000, tariffs.seatMinimumNaira));
  return {
    saloonKobo: seat(tariffs.seatPerKmNaira.saloon),
    suvKobo: seat(tariffs.seatPerKmNaira.suv),
    busKobo: seat(tariffs.seatPerKmNaira.bus),
  };
}

/** Where the app's distances come from: the service's built-in maps, or the maps vendor. */
export interface DistanceSource {
  builtInMaps: boolean;
  maps: Settings["maps"];
}

/**
 * The distance that prices a route. With the built-in maps the app only relays the service's own
 * estimate, so the estimate prices the route and the app's figure is ignored (a modified app gains
 * nothing by sending 0). With the maps vendor the app's figure counts, but never below the road floor
 * of the two places. Refused when either place is unknown.
 */
export function pricedDistanceMetres(
  start: string,
  end: string,
  measuredMetres: number,
  source: DistanceSource,
): number {
  const metres = source.builtInMaps
    ? (drivingEstimate(start, end, source.maps)?.distanceMetres ?? null)
    : roadFloorMetres(start, end);
  if (metres === null) {
    throw new Refusal(
      "unknown_place",
      "We could not find one of these places. Please add the town and state to the address.",
    );
  }
  return source.builtInMaps ? metres : Math.max(measuredMetres, metres);
}
