/** The start-up both state garage screens share: the gate, the state title, the list and its refresh. */

import { byId } from "../../shell/dom";
import { remove_loading } from "../../shell/overlay";
import { readPageField } from "../../shell/page_fields";
import { reloadOnPush } from "../../shell/push_messages";
import { garageTitle } from "./garage_title";
import { wireJobListRefresh } from "./screen_parts";
import { can_work, type StillCurrent } from "./work_gate";

/** Runs the gate and lists the jobs of the state the route wrote into `state_hidden`. */
export function startStateGarage(isCurrent: StillCurrent, listJobs: (state: string) => Promise<void>): void {
  void can_work(isCurrent);
  const state = readPageField("state_hidden");
  const title = byId("garage_state_title");
  if (title) title.textContent = garageTitle(state).toUpperCase();
  void listJobs(state);
  wireJobListRefresh(() => [listJobs(state)]);
  reloadOnPush(isCurrent, () => listJobs(state));
  remove_loading();
}
