/** Commercial state garage: the commercial groups waiting in one state, each with a button to take it. */

import "../../styles/driver_work.css";
import { commercial_joblist } from "../../logic/drivers/commercial_jobs";
import { startStateGarage } from "../../logic/drivers/state_garage";
import type { Screen } from "../../logic/router/routes";
import { newJobsMarkup } from "./new_jobs";

export const markup = `<section class="screen garage_screen">
${newJobsMarkup}
<h3 class="garage_heading">LIST OF AVAILABLE COMMERCIAL JOB(S) IN <span id="garage_state_title"></span></h3>
<div id="load_commercialstate_request" class="job_list"></div>
</section>`;

export function start({ isCurrent }: Screen): void {
  startStateGarage(isCurrent, commercial_joblist);
}
