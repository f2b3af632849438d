/*
 * Checks the real data file as `gazetteer()` loads it, not a made-up sample, so an error in the
 * data fails here before a lookup or distance goes wrong. It holds the places against the shared
 * state list and the table of area counts, then follows the links from place to area and from
 * state to capital. Spot checks of spellings and of the credit line complete it.
 */
import { describe, expect, it } from "vitest";
import { statesNigeria } from "../../../common/states.js";
import { gazetteer } from "./gazetteer.js";

// Local government areas per state, as the constitution lists them.
const AREAS_PER_STATE: Record<string, number> = {
  Abia: 17,
  Adamawa: 21,
  "Akwa Ibom": 31,
  Anambra: 21,
  Bauchi: 20,
  Bayelsa: 8,
  Benue: 23,
  Borno: 27,
  "Cross River": 18,
  Delta: 25,
  Ebonyi: 13,
  Edo: 18,
  Ekiti: 16,
  Enugu: 17,
  Abuja: 6,
  Gombe: 11,
  Imo: 27,
  Jigawa: 27,
  Kaduna: 23,
  Kano: 44,
  Katsina: 34,
  Kebbi: 21,
  Kogi: 21,
  Kwara: 16,
  Lagos: 20,
  Nasarawa: 13,
  Niger: 25,
  Ogun: 20,
  Ondo: 18,
  Osun: 30,
  Oyo: 33,
  Plateau: 17,
  Rivers: 23,
  Sokoto: 23,
  Taraba: 16,
  Yobe: 17,
  Zamfara: 14,
};

describe("the shipped gazetteer", () => {
  const { places, byState, byId, attribution, capitalOf } = gazetteer();

  it("has every state's local government areas, and towns and neighbourhoods besides", () => {
    for (const state of statesNigeria) {
      // The map is keyed by number, so the shared list's ids are converted first. A state without
      // places yields an empty list and fails the count under its own name.
      const own = byState.get(Number(state.state_id)) ?? [];
      expect(own.filter((p) => p.kind === "a").length, state.short_name).toBe(
        AREAS_PER_STATE[state.short_name],
      );
      expect(
        own.some((p) => p.kind !== "a"),
        state.short_name,
      ).toBe(true);
    }
  });

  it("names each place once per state, under an id of its own, in an area of its own state", () => {
    // A repeated id would make the set smaller than the list, and `byId` would keep just the later
    // place.
    expect(new Set(places.map((p) => p.id)).size).toBe(places.length);
    for (const list of byState.values()) {
      expect(new Set(list.map((p) => p.name.toLowerCase())).size).toBe(list.length);
    }
    for (const place of places) {
      // An area refers to itself here, so this check covers areas as well as the places within
      // them.
      const area = byId.get(place.areaId);
      expect(area?.kind, place.name).toBe("a");
      expect(area?.stateId, place.name).toBe(place.stateId);
    }
  });

  it("puts every point inside Nigeria and every capital in its own state's list", () => {
    for (const p of places) {
      expect(p.lat, p.name).toBeGreaterThan(4.2);
      expect(p.lat, p.name).toBeLessThan(13.9);
      expect(p.lng, p.name).toBeGreaterThan(2.6);
      expect(p.lng, p.name).toBeLessThan(14.7);
    }
    for (const state of statesNigeria) {
      // `capitalOf` looks the id up without checking its state, so a capital entered under the
      // wrong state would show only by its state name.
      expect(capitalOf(Number(state.state_id)).stateName).toBe(state.short_name);
    }
  });

  it("carries the corrected spellings, not the source's", () => {
    const names = new Set(places.map((p) => p.name));
    for (const wrong of ["Kastina", "Shaga/Shagamu", "Goron/Goronyo", "Fufure", "Moya", "Kumi"]) {
      expect(names.has(wrong), wrong).toBe(false);
    }
    for (const right of [
      "Sagamu",
      "Goronyo",
      "Fufore",
      "Muya",
      "Kurmi",
      "Yaba",
      "Victoria Island",
      "Gwarinpa",
    ]) {
      expect(names.has(right), right).toBe(true);
    }
  });

  it("credits GeoNames under CC BY 4.0", () => {
    expect(attribution).toMatch(/GeoNames/);
    expect(attribution).toMatch(/CC BY 4\.0/);
  });
});
