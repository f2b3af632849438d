/** The state and area lists of the commercial search and of the group dialog. */

import { t } from "../../../shell/i18n";
import { onReconnect } from "../../../shell/reconnect";
import { postForm, replyField } from "../../../shell/request";
import { option, select } from "../controls";

const LOCATION = "apis/location.php";

function entries(reply: unknown, id: string, name: string): { id: string; name: string }[] {
  if (!Array.isArray(reply)) return [];
  return reply.flatMap((row) => {
    const entryId = replyField(row, id);
    const entryName = replyField(row, name);
    return entryId && entryName ? [{ id: entryId, name: entryName }] : [];
  });
}

/** Replaces a list's entries after its first, keeping the chosen value where it is still offered. */
function refill(list: HTMLSelectElement, first: HTMLOptionElement | null, rows: HTMLOptionElement[]): void {
  const chosen = list.value;
  list.replaceChildren(...(first ? [first] : []), ...rows);
  if (rows.some((row) => row.value === chosen)) list.value = chosen;
}

/** Loads the states into the two search lists and the dialog's two state lists (when it is in place). */
export function get_states(): void {
  postForm(LOCATION, { fn: "states" }).then(
    (reply) => {
      const states = entries(reply, "state_id", "state_name");
      for (const id of ["search_pickup_state", "search_destination_state"]) {
        const list = select(id);
        if (!list) continue;
        const first = list.options[0] ?? option("", t("passengers.commercial_tab", "SELECT STATES"));
        refill(
          list,
          first,
          states.map((state) => option(state.id, state.name)),
        );
      }
      const pickup = select("pickup_state");
      const destination = select("destination_state");
      if (pickup) {
        refill(
          pickup,
          option("", t("passengers.commercial_tab", "STATES")),
          states.map((s) => option(s.id, s.name, `p${s.id}`)),
        );
      }
      if (destination) {
        refill(
          destination,
          option("", t("passengers.commercial_tab", "STATES")),
          states.map((s) => option(s.id, s.name, `r${s.id}`)),
        );
      }
    },
    (error) => {
      console.error("states failed", error);
      onReconnect(get_states);
    },
  );
}

/** Fills the area list `target` for the state chosen in `list`; a reply for an older choice is dropped. */
export function getCity(listId: string, targetId: string): void {
  const list = select(listId);
  const stateId = list?.value ?? "";
  postForm(LOCATION, { state_id: stateId, fn: "city" }).then(
    (reply) => {
      const target = select(targetId);
      if (!target || select(listId)?.value !== stateId) return;
      const areas = entries(reply, "area_id", "area_name");
      target.replaceChildren(...areas.map((area) => option(area.id, area.name, `${targetId}${area.id}`)));
      target.selectedIndex = areas.length > 0 ? 0 : -1;
    },
    (error) => console.error("city failed", error),
  );
}
