/*
 * Pins the reply geocodeReply builds for an address, both as the app reads it and in its raw form.
 * stateField repeats the app's reading, turning a reply into the comma-joined text that the first
 * table compares. The other tests look at the reply itself: all components of one match, and the
 * empty form when nothing matches.
 */
import { describe, expect, it } from "vitest";
import { geocodeReply } from "./vendor-replies.js";

/** What the app writes into a state field: the 2nd to 4th long names of the first result. */
function stateField(address: string): string | null {
  const reply = geocodeReply(address);
  // A ZERO_RESULTS reply has no first result, so the list is empty and the function ends in null.
  const names = reply.results[0]?.address_components.map((c) => c.long_name) ?? [];
  // Four names lose the first and give "area,state,Nigeria". A state-only match has three, so
  // "Akwa Ibom Nigeria" gives "Akwa Ibom,Nigeria".
  return names.length >= 3 ? names.slice(1, 4).join(",") : null;
}

describe("the geocoding reply", () => {
  // The app sends what was typed followed by " Nigeria".
  it.each([
    ["Apena street, Surulere, Lagos Nigeria", "Surulere,Lagos,Nigeria"],
    ["Secretariat road, Ibadan, Oyo Nigeria", "Ibadan North-West,Oyo,Nigeria"],
    ["Yaba, Lagos Nigeria", "Lagos Mainland,Lagos,Nigeria"],
    ["Akwa Ibom Nigeria", "Akwa Ibom,Nigeria"],
  ])("%s fills a state field with %s", (address, field) => {
    expect(stateField(address)).toBe(field);
  });

  it("answers in the vendor's shape: place, area, state and country, a point and an address", () => {
    const reply = geocodeReply("Apena street, Surulere, Lagos Nigeria");
    expect(reply.status).toBe("OK");
    const [result] = reply.results;
    // Surulere is itself an area, so it fills both the place and the area slot; formatted_address
    // drops the repeat.
    expect(result?.address_components).toEqual([
      { long_name: "Surulere", short_name: "Surulere", types: ["administrative_area_level_2", "political"] },
      { long_name: "Surulere", short_name: "Surulere", types: ["administrative_area_level_2", "political"] },
      { long_name: "Lagos", short_name: "Lagos", types: ["administrative_area_level_1", "political"] },
      { long_name: "Nigeria", short_name: "NG", types: ["country", "political"] },
    ]);
    expect(result?.formatted_address).toBe("Surulere, Lagos, Nigeria");
    // With one digit, toBeCloseTo accepts a difference below 0.05 degrees.
    expect(result?.geometry.location.lat).toBeCloseTo(6.5, 1);
    expect(result?.geometry.location.lng).toBeCloseTo(3.36, 1);
  });

  it.each([
    ["nothing known", "Buckingham Palace, London"],
    ["only the country", "Nigeria"],
    ["an empty text", "   "],
    ["only marks", ",,, ;;"],
  ])("answers ZERO_RESULTS for %s", (_what, text) => {
    expect(geocodeReply(text)).toEqual({ results: [], status: "ZERO_RESULTS" });
  });
});
