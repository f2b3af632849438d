/**
 * The maps layer's one interface and the reply shapes it hands out: those of the maps vendor, which
 * both providers give, so the callers read a route's leg and a place's address components alike.
 */

export interface TextValue {
  text: string;
  value: number;
}

/** A directions reply: status "OK" with one route of one leg, or another status and no routes. */
export interface DirectionsReply {
  status: string;
  routes: {
    legs: { distance: TextValue; duration: TextValue }[];
  }[];
}

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

/** A geocoding reply as the vendor's web service sends it (only the parts the app reads are typed). */
export interface GeocodeReply {
  status: string;
  results: {
    address_components: AddressComponent[];
    formatted_address?: string;
    geometry?: { location: { lat: number; lng: number } };
  }[];
}

export interface MapsProvider {
  /** The driving route between two typed places; rejects when the maps service cannot be reached. */
  directions(origin: string, destination: string): Promise<DirectionsReply>;
  /** Geocodes a place text; rejects when the service cannot be reached or its reply is unreadable. */
  geocode(address: string): Promise<GeocodeReply>;
  /** Offers place suggestions under an address field while the passenger types, once it resolves. */
  attachSuggestions(input: HTMLInputElement): Promise<void>;
}

/** The maps service could not be reached, or answered with something that is not one of its replies. */
export class MapsUnavailable extends Error {
  override name = "MapsUnavailable";
}
