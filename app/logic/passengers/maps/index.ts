/**
 * The maps layer of the passenger page: driving directions, geocoding and address suggestions from
 * the maps vendor when a maps API key is set, and otherwise from the service's built-in maps. Both
 * answer in the vendor's reply shapes.
 */

import { appSettings } from "../../common/settings";
import { builtInMaps } from "./builtin";
import type { DirectionsReply, GeocodeReply, MapsProvider } from "./types";
import { vendorMaps } from "./vendor";

export type { AddressComponent, DirectionsReply, GeocodeReply, MapsProvider } from "./types";
export { MapsUnavailable } from "./types";

let provider: MapsProvider | undefined;

/** The provider the settings choose, made on first use. */
export function mapsProvider(): MapsProvider {
  const key = appSettings().mapsApiKey;
  provider ??= key ? vendorMaps(key) : builtInMaps();
  return provider;
}

/** The driving route between two typed places: status "OK" and `routes[0].legs[0]`, or another status. */
export function directions(origin: string, destination: string): Promise<DirectionsReply> {
  return mapsProvider().directions(origin, destination);
}

/** The geocoding reply for a place text: `results[0].address_components` ordered place to country. */
export function geocode(address: string): Promise<GeocodeReply> {
  return mapsProvider().geocode(address);
}

/** Place suggestions under an address field. */
export function attachSuggestions(input: HTMLInputElement): void {
  mapsProvider().attachSuggestions(input);
}
