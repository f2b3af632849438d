/** VIP state garage: the VIP jobs waiting in one state, each with a button to take it. */

import "./driver_work.css";
import { startStateGarage } from "../../logic/driver_work/state_garage";
import { vip_joblist } from "../../logic/driver_work/vip_jobs";
import type { Screen } from "../../router/routes";
import { t } from "../../shell/i18n";
import { newJobsMarkup } from "./new_jobs";

export const markup = (): string => `<section class="screen garage_screen">
${newJobsMarkup()}
<h3 class="garage_heading">${t("drivers.vip_state_garage", "LIST OF AVAILABLE JOB(S) IN")} <span id="garage_state_title"></span></h3>
<div id="load_vipstate_request" class="job_list"></div>
</section>`;

export function start({ isCurrent }: Screen): void {
  startStateGarage(isCurrent, vip_joblist);
}
