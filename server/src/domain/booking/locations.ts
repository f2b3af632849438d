/**
 * Places as booking knows them: the states of the state table and, for each, its pick-up areas (local
 * government areas, towns and neighbourhoods of the gazetteer), and the state a typed address lies in.
 * Area ids are the gazetteer's place ids, which never change between data releases. Every booking rule
 * reaches the gazetteer through this module.
 */

import { stateOfId, statesNigeria } from "../../../../common/states.js";
import { gazetteer } from "../../maps/gazetteer.js";
import { placeOf, stateOfPlaceText } from "../../maps/geocode.js";

/** A state of the state table, or a pick-up area of one, by its id and name. */
export interface NamedPlace {
  id: number;
  name: string;
}

/** The 37 states in the table's order. */
export function listStates(): NamedPlace[] {
  return statesNigeria.map((s) => ({ id: Number(s.state_id), name: s.short_name }));
}

/** The pick-up areas of the state with this id as the app sends it; null when there is none. */
export function listAreas(stateId: string): NamedPlace[] | null {
  const state = stateOfId(stateId);
  if (!state) return null;
  const places = gazetteer().byState.get(Number(state.state_id)) ?? [];
  return places.map((p) => ({ id: p.id, name: p.name }));
}

/** A state of the state table by its id, as the location lists give it. */
export function stateById(id: number): NamedPlace | undefined {
  const state = stateOfId(String(id));
  return state && { id, name: state.short_name };
}

/** A pick-up area of the state, by the id the location list `city` gives it. */
export function areaOfState(stateId: number, areaId: number): NamedPlace | undefined {
  const place = gazetteer().byId.get(areaId);
  return place && place.stateId === stateId ? { id: place.id, name: place.name } : undefined;
}

/** The state-table name in a place text ("Surulere,Lagos,"), or of the place a typed address names. */
export function stateOfAddress(text: string): string | null {
  return stateOfPlaceText(text) ?? placeOf(text)?.state ?? null;
}
