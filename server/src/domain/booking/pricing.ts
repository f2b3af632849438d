/**
 * Trip prices from the route's driving distance and the tariffs (settings, in naira):
 * - a VIP trip one way: base + per-km rate × km, never below the minimum;
 * - a commercial seat, per vehicle size: per-km rate × km, never below the seat minimum.
 * Every price is rounded to whole naira. Duration plays no part: only the distance is checked, and it
 * is never taken below the service's own straight-line bound for the two places.
 */

import { KOBO_PER_NAIRA } from "../../../../common/money.js";
import { Refusal } from "../../core/refusals.js";
import type { Settings } from "../../core/settings.js";
import { greatCircleLowerBoundMetres } from "../../maps/distance.js";
import type { SeatPrices } from "./quotes.js";

export type Tariffs = Settings["tariffs"];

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

/**
 * The distance that prices a route: the one the app measured, never below the great-circle bound of the
 * two places (so a forged short distance buys nothing). Refused when either place is unknown.
 */
export function pricedDistanceMetres(start: string, end: string, measuredMetres: number): number {
  const boundMetres = greatCircleLowerBoundMetres(start, end);
  if (boundMetres === null) {
    throw new Refusal(
      "unknown_place",
      "We could not find one of these places. Please add the town and state to the address.",
    );
  }
  return Math.max(measuredMetres, Math.ceil(boundMetres));
}
