/**
 * The maps layer of the passenger page: driving directions, geocoding and address suggestions from
 * the maps vendor when a maps API key is set, and otherwise from the service's built-in maps. Both
 * answer in the vendor's reply shapes. Each provider's code loads on first use (the vendor's only where
 * a key is set), after the page's first screen.
 */

import { appSettings } from "../../shell/settings";
import type { DirectionsReply, GeocodeReply, MapsProvider } from "./types";

export type { AddressComponent, DirectionsReply, GeocodeReply, MapsProvider } from "./types";
export { MapsUnavailable } from "./types";

let provider: Promise<MapsProvider> | undefined;

/** The provider the settings choose, made on first use. */
export function mapsProvider(): Promise<MapsProvider> {
  const key = appSettings().mapsApiKey;
  provider ??= key
    ? import("./vendor").then(({ vendorMaps }) => vendorMaps(key))
    : import("./builtin").then(({ builtInMaps }) => builtInMaps());
  return provider;
}

/** The driving route between two typed places: status "OK" and `routes[0].legs[0]`, or another status. */
export async function directions(origin: string, destination: string): Promise<DirectionsReply> {
  return (await mapsProvider()).directions(origin, destination);
}

/** The geocoding reply for a place text: `results[0].address_components` ordered place to country. */
export async function geocode(address: string): Promise<GeocodeReply> {
  return (await mapsProvider()).geocode(address);
}

/** Place suggestions under an address field, there once the promise resolves. */
export function attachSuggestions(input: HTMLInputElement): Promise<void> {
  return mapsProvider().then(
    (maps) => maps.attachSuggestions(input),
    (error) => console.error("the maps could not be loaded", error),
  );
}
