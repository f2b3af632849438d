/** The states a driver hears of new jobs in, on `apis/can_work.php`. */

import { jobAlertStates, parseStateIds, setJobAlertStates } from "../domain/drivers/job-alerts.js";
import { raw } from "./fields.js";
import { approvedDriver, type FnTable } from "./fn-table.js";

const answer = (ids: readonly number[]) => ({ response: "ok", states: ids.join(",") });

/** `job_alert_states`: states = the chosen state ids, comma-separated ("" for none); answers the list kept. */
const job_alert_states = approvedDriver(async ({ db, fields, user }) => {
  const ids = parseStateIds(raw(fields, "states"));
  return answer(await setJobAlertStates(db, user.id, ids));
});

/** `get_job_alert_states`: the chosen state ids, comma-separated. */
const get_job_alert_states = approvedDriver(async ({ db, user }) =>
  answer(await jobAlertStates(db, user.id)),
);

export const alertOperations: FnTable = { job_alert_states, get_job_alert_states };
