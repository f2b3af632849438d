/**
 * The location lists of the commercial search: the states of the state table and, for each, its
 * pick-up areas (local government areas, towns and neighbourhoods of the gazetteer). Area ids are
 * the gazetteer's place ids, which never change between data releases.
 */

import { stateOfId, statesNigeria } from "../../../common/states.js";
import { gazetteer } from "../maps/gazetteer.js";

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
