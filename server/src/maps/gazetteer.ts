/**
 * The gazetteer in memory: every area, town and neighbourhood of data/gazetteer.json with its state,
 * its area and a point, and an index from normalized names (and aliases) to what they name.
 * Loaded once, on first use.
 */

import { readFileSync } from "node:fs";
import { statesNigeria } from "../../../common/states.js";
import type { GazetteerFile, PlaceKind } from "./gazetteer-file.js";
import { nameKey } from "./normalize.js";

export interface Place {
  id: number;
  stateId: number;
  stateName: string;
  name: string;
  kind: PlaceKind;
  areaId: number;
  areaName: string;
  lat: number;
  lng: number;
  /**
   * How far, in km, a real address that this place stands for may lie from its point: the error
   * bound of the point, used where a distance must not be overestimated.
   */
  radiusKm: number;
  /** The point is the state capital's, as the data has none of its own (only ever an area). */
  atCapital: boolean;
}

/** What a name in the index stands for: a place, or a whole state. */
export type NameTarget = { place: Place } | { stateId: number };

export interface Gazetteer {
  attribution: string;
  places: readonly Place[];
  byId: ReadonlyMap<number, Place>;
  /** Places of each state by state id, sorted by name. */
  byState: ReadonlyMap<number, readonly Place[]>;
  /** Normalized name → everything it names. */
  names: ReadonlyMap<string, readonly NameTarget[]>;
  capitalOf(stateId: number): Place;
  /** Capitals and the places that have aliases: the ones people mean first. */
  prominent: ReadonlySet<number>;
  /** How far from its capital a place of the state may lie, in km. */
  stateRadiusKm(stateId: number): number;
}

// Error bounds of points, in km. A town's point is its centre; a capital or a big city spreads
// further. An area's bound also covers the farthest of its own places.
const NEIGHBOURHOOD_RADIUS_KM = 5;
const TOWN_RADIUS_KM = 15;
const CAPITAL_RADIUS_KM = 30;
const AREA_MIN_RADIUS_KM = 20;
const AREA_MARGIN_KM = 10;

/** Great-circle distance in km on a sphere of the Earth's mean radius. */
export function haversineKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(h)));
}

function stateName(stateId: number): string {
  const state = statesNigeria.find((s) => Number(s.state_id) === stateId);
  if (!state) throw new Error(`gazetteer: unknown state id ${stateId}`);
  return state.short_name;
}

/** Builds the in-memory gazetteer from the file's contents. */
export function buildGazetteer(file: GazetteerFile): Gazetteer {
  const rows = new Map(file.places.map((row) => [row[0], row]));
  const capitalRow = (stateId: number) => {
    const row = rows.get(file.capitals[String(stateId)] ?? -1);
    if (!row || row[5] === null || row[6] === null) throw new Error(`gazetteer: no capital for ${stateId}`);
    return row;
  };
  const capitalIds = new Set(Object.values(file.capitals));

  const places: Place[] = file.places.map(([id, stateId, name, kind, areaId, lat, lng]) => {
    const capital = lat === null || lng === null ? capitalRow(stateId) : null;
    const base =
      kind === "n" ? NEIGHBOURHOOD_RADIUS_KM : capitalIds.has(id) ? CAPITAL_RADIUS_KM : TOWN_RADIUS_KM;
    return {
      id,
      stateId,
      stateName: stateName(stateId),
      name,
      kind,
      areaId,
      areaName: rows.get(areaId)?.[2] ?? name,
      lat: capital ? (capital[5] as number) : (lat as number),
      lng: capital ? (capital[6] as number) : (lng as number),
      radiusKm: base,
      atCapital: capital !== null,
    };
  });
  const byId = new Map(places.map((p) => [p.id, p]));

  const byState = new Map<number, Place[]>();
  for (const place of places) byState.set(place.stateId, [...(byState.get(place.stateId) ?? []), place]);
  for (const list of byState.values()) list.sort((a, b) => a.name.localeCompare(b.name));

  const stateRadius = new Map<number, number>();
  for (const [stateId, list] of byState) {
    const capital = byId.get(file.capitals[String(stateId)] as number) as Place;
    const farthest = Math.max(...list.map((p) => haversineKm(capital, p)));
    stateRadius.set(stateId, farthest + AREA_MARGIN_KM + TOWN_RADIUS_KM);
  }
  // An area spreads at least as far as its farthest place; one at its capital, as far as its state.
  for (const area of places) {
    if (area.kind !== "a") continue;
    if (area.atCapital) {
      area.radiusKm = stateRadius.get(area.stateId) as number;
      continue;
    }
    const own = places.filter((p) => p.areaId === area.id && !p.atCapital);
    const spread = Math.max(0, ...own.map((p) => haversineKm(area, p) + p.radiusKm));
    area.radiusKm = Math.max(AREA_MIN_RADIUS_KM, area.radiusKm, spread + AREA_MARGIN_KM);
  }

  const names = new Map<string, NameTarget[]>();
  const index = (key: string, target: NameTarget) => {
    if (!key) return;
    const list = names.get(key) ?? [];
    list.push(target);
    names.set(key, list);
  };
  for (const state of statesNigeria) index(nameKey(state.short_name), { stateId: Number(state.state_id) });
  for (const place of places) {
    index(nameKey(place.name), { place });
    // "Abua/Odual" is also typed as either part.
    const parts = place.name.split("/");
    if (parts.length > 1) for (const part of parts) index(nameKey(part), { place });
  }
  const prominent = new Set(capitalIds);
  for (const [alias, stateId, placeId] of file.aliases) {
    const place = byId.get(placeId);
    if (place) prominent.add(place.id);
    index(nameKey(alias), place ? { place } : { stateId });
  }

  return {
    attribution: file.attribution,
    places,
    byId,
    byState,
    names,
    capitalOf: (stateId) => byId.get(file.capitals[String(stateId)] as number) as Place,
    prominent,
    stateRadiusKm: (stateId) => stateRadius.get(stateId) ?? 0,
  };
}

let loaded: Gazetteer | undefined;

/** The shipped gazetteer, read from data/gazetteer.json the first time it is needed. */
export function gazetteer(): Gazetteer {
  loaded ??= buildGazetteer(
    JSON.parse(readFileSync(new URL("./data/gazetteer.json", import.meta.url), "utf8")) as GazetteerFile,
  );
  return loaded;
}
