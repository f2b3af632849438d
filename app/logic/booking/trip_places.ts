/** The V.I.P form's two places: their state written into page fields, and suggestions while typing. */

import { byId } from "../../shell/dom";
import { type PageField, writePageField } from "../../shell/page_fields";
import { attachSuggestions, geocode } from "../maps";

/**
 * Geocodes the place text and writes "area,state,country" (the 2nd to 4th components of the first
 * result) into the page field; a short reply or a failure leaves the field as it was.
 */
export function get_trip_state(address: string, target: PageField): void {
  geocode(`${address} Nigeria`).then(
    (reply) => {
      const first = (reply as { results?: { address_components?: { long_name?: unknown }[] }[] })
        ?.results?.[0];
      const names = (first?.address_components ?? []).map((c) =>
        typeof c?.long_name === "string" ? c.long_name : "",
      );
      if (!names[2]) return;
      writePageField(target, (names[3] ? names.slice(1, 4) : names.slice(1, 3)).join(","));
    },
    (error) => console.error("geocoding failed", error),
  );
}

/** Place suggestions under the two address fields of the VIP form on screen. */
export function streetautoComplete(): void {
  for (const id of ["start", "end"]) {
    const field = byId<HTMLInputElement>(id);
    if (field) void attachSuggestions(field);
  }
}
