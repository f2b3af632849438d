/**
 * The maps vendor's provider, used when a maps API key is set: its browser client (loaded once with
 * the key and the places library) for driving directions and address suggestions, and its Geocoding
 * web service for the state and area of a place.
 */

import type { DirectionsReply, GeocodeReply, MapsProvider } from "./types";
import { MapsUnavailable } from "./types";
import type {
  VendorDirectionsResult,
  VendorDirectionsService,
  VendorMapsNamespace,
  VendorWindow,
} from "./vendor_types";

const CLIENT_URL = "https://maps.googleapis.com/maps/api/js";
const GEOCODE_URL = "https://maps.googleapis.com/maps/api/geocode/json";
/** The global the client calls when it has loaded. */
const READY_CALLBACK = "zelvoMapsReady";

let client: Promise<VendorMapsNamespace> | undefined;

function loadedMaps(): VendorMapsNamespace | undefined {
  const maps = (window as unknown as VendorWindow).google?.maps;
  return maps?.DirectionsService && maps.places?.Autocomplete ? (maps as VendorMapsNamespace) : undefined;
}

/** Loads the vendor's client once per page; later calls share the same load. */
export function loadVendorClient(key: string): Promise<VendorMapsNamespace> {
  client ??= new Promise<VendorMapsNamespace>((resolve, reject) => {
    const present = loadedMaps();
    if (present) {
      resolve(present);
      return;
    }
    const script = document.createElement("script");
    const params = new URLSearchParams({ key, libraries: "places", callback: READY_CALLBACK });
    script.src = `${CLIENT_URL}?${params.toString()}`;
    script.async = true;
    (window as unknown as Record<string, unknown>)[READY_CALLBACK] = () => {
      const maps = loadedMaps();
      if (maps) resolve(maps);
      else reject(new MapsUnavailable("maps client loaded without directions or places"));
    };
    script.addEventListener("error", () => {
      client = undefined;
      reject(new MapsUnavailable("maps client could not be loaded"));
    });
    document.head.append(script);
  });
  return client;
}

/** The vendor's route result in the reply shape both providers give. */
function directionsReply(result: VendorDirectionsResult | null, status: string): DirectionsReply {
  const routes = (result?.routes ?? []).map((route) => ({
    legs: route.legs.map((leg) => ({
      distance: leg.distance ?? { text: "", value: Number.NaN },
      duration: leg.duration ?? { text: "", value: Number.NaN },
    })),
  }));
  return { status, routes };
}

export function vendorMaps(key: string): MapsProvider {
  // One directions service serves every request, made once the client is there.
  let ready: Promise<{ maps: VendorMapsNamespace; service: VendorDirectionsService }> | undefined;
  const client = () => {
    ready ??= loadVendorClient(key).then(
      (maps) => ({ maps, service: new maps.DirectionsService() }),
      (error) => {
        ready = undefined;
        throw error;
      },
    );
    return ready;
  };
  client().catch((error) => console.error("maps client", error));

  return {
    async directions(origin, destination) {
      const { maps, service } = await client();
      return new Promise<DirectionsReply>((resolve) => {
        service.route({ origin, destination, travelMode: maps.TravelMode.DRIVING }, (result, status) =>
          resolve(directionsReply(result, status)),
        );
      });
    },
    async geocode(address) {
      // The web service takes the query in the address and an empty POST body.
      const params = new URLSearchParams({ address, key });
      let reply: unknown;
      try {
        const response = await fetch(`${GEOCODE_URL}?${params.toString()}`, { method: "POST" });
        reply = JSON.parse(await response.text());
      } catch (error) {
        throw new MapsUnavailable(`geocoding failed: ${String(error)}`);
      }
      if (typeof reply !== "object" || reply === null || !("status" in reply)) {
        throw new MapsUnavailable("geocoding reply has no status");
      }
      const results = (reply as { results?: unknown }).results;
      return { ...reply, results: Array.isArray(results) ? results : [] } as GeocodeReply;
    },
    async attachSuggestions(input) {
      await client().then(
        ({ maps }) => new maps.places.Autocomplete(input),
        (error) => console.error("address suggestions unavailable", error),
      );
    },
  };
}
