/** The states a driver hears of new jobs in, kept by the service (`apis/can_work.php`). */

import { postSigned, replyField } from "../../shell/request";

const CAN_WORK = "apis/can_work.php";

/** The state ids of a reply's `states` ("25,31"); null when the reply is not "ok". */
export function chosenStates(reply: unknown): string[] | null {
  if (replyField(reply, "response") !== "ok") return null;
  return replyField(reply, "states").split(",").filter(Boolean);
}

/** The chosen state ids, as the service keeps them; null when they could not be read. */
export async function get_job_alert_states(): Promise<string[] | null> {
  return chosenStates(await postSigned(CAN_WORK, { fn: "get_job_alert_states" }));
}

/** Keeps these state ids as the driver's choice and answers what the service kept; null on a refusal. */
export async function job_alert_states(stateIds: readonly string[]): Promise<string[] | null> {
  return chosenStates(await postSigned(CAN_WORK, { fn: "job_alert_states", states: stateIds.join(",") }));
}
