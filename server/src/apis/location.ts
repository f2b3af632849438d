import { listAreas, listStates } from "../domain/booking/locations.js";
import type { FnTable } from "./fn-table.js";

/**
 * Operations of `apis/location.php`, by `fn`. Neither needs a session. An unknown state has no
 * areas: the app empties the area list, as it does for any reply.
 */
export const location: FnTable = {
  states: async () => listStates().map(({ id, name }) => ({ state_id: String(id), state_name: name })),
  city: async ({ fields }) =>
    (listAreas((fields.state_id ?? "").trim()) ?? []).map(({ id, name }) => ({
      area_id: String(id),
      area_name: name,
    })),
};
