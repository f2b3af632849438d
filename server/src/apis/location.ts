import { stateOfId } from "../../../common/states.js";
import { listAreas, listStates } from "../domain/booking/locations.js";
import { ConstantReply } from "./constant-reply.js";
import type { FnTable } from "./fn-table.js";

const statesReply = new ConstantReply(
  listStates().map(({ id, name }) => ({ state_id: String(id), state_name: name })),
);
const noAreas = new ConstantReply([]);
/** Each state's areas, made on the first request for them: 37 at most. */
const areaReplies = new Map<string, ConstantReply>();

function areasReply(stateId: string): ConstantReply {
  const state = stateOfId(stateId);
  if (!state) return noAreas;
  let reply = areaReplies.get(state.state_id);
  if (!reply) {
    const areas = listAreas(state.state_id) ?? [];
    reply = new ConstantReply(areas.map(({ id, name }) => ({ area_id: String(id), area_name: name })));
    areaReplies.set(state.state_id, reply);
  }
  return reply;
}

/**
 * Operations of `apis/location.php`, by `fn`. Neither needs a session. An unknown state has no
 * areas: the app empties the area list, as it does for any reply.
 */
export const location: FnTable = {
  states: async () => statesReply,
  city: async ({ fields }) => areasReply((fields.state_id ?? "").trim()),
};
