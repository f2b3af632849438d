/**
 * Places as booking knows them: the states of the state table and, for each, its pick-up areas (local
 * government areas, towns and neighbourhoods of the gazetteer), and the state a typed address lies in.
 * Area ids are the gazetteer's place ids, which never change between data releases. Every booking rule
 * reaches the gazetteer through this module.
 */

import { stateOfId, statesNigeria } from "../../../../common/states.js";
import { gazetteer } from "../../maps/gazetteer.js";
import { placeOf, stateOfPlaceText } from "../../maps/geocode.js";

export interface StateEntry {
  state_id: string;
  state_name: string;
}

export interface AreaEntry {
  area_id: string;
  area_name: string;
}

/** The 37 states in the table's order. */
export function listStates(): StateEntry[] {
  return statesNigeria.map((s) => ({ state_id: s.state_id, state_name: s.short_name }));
}

/** The pick-up areas of a state by name; null when no state has this id. */
export function listAreas(stateId: string): AreaEntry[] | null {
  const state = stateOfId(stateId);
  if (!state) return null;
  const places = gazetteer().byState.get(Number(state.state_id)) ?? [];
  return places.map((p) => ({ area_id: String(p.id), area_name: p.name }));
}

/** A state of the state table by its id, as the location lists give it. */
export function stateById(id: number): { id: number; name: string } | undefined {
  const state = stateOfId(String(id));
  return state && { id, name: state.short_name };
}

/** A pick-up area of the state, by the id the location list `city` gives it. */
export function areaOfState(stateId: number, areaId: number): { id: number; name: string } | undefined {
  const place = gazetteer().byId.get(areaId);
  return place && place.stateId === stateId ? { id: place.id, name: place.name } : undefined;
}

/** The state-table name in a place text ("Surulere,Lagos,"), or of the place a typed address names. */
export function stateOfAddress(text: string): string | null {
  return stateOfPlaceText(text) ?? placeOf(text)?.state ?? null;
}
