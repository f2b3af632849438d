/** The few parts of the maps vendor's browser client that the app uses, declared here. */

export interface VendorTextValue {
  text: string;
  value: number;
}

export interface VendorDirectionsResult {
  routes: { legs: { distance?: VendorTextValue; duration?: VendorTextValue }[] }[];
}

export interface VendorDirectionsRequest {
  origin: string;
  destination: string;
  travelMode: string;
}

export interface VendorDirectionsService {
  route(
    request: VendorDirectionsRequest,
    callback: (result: VendorDirectionsResult | null, status: string) => void,
  ): void;
}

/** `google.maps` once the client has loaded with the places library. */
export interface VendorMapsNamespace {
  DirectionsService: new () => VendorDirectionsService;
  TravelMode: { DRIVING: string };
  places: { Autocomplete: new (input: HTMLInputElement) => unknown };
}

/** Where the client puts itself. */
export interface VendorWindow {
  google?: { maps?: Partial<VendorMapsNamespace> };
}
