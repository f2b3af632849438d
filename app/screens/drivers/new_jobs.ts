/** The head of the dashboard and the state garages: the refresh button, and where the work gate speaks. */

import { t } from "../../shell/i18n";
export const newJobsMarkup = (): string => `<div class="new_jobs">
<h3>${t("drivers.new_jobs", "There may be new job offer!")}</h3>
<div id="refresh_jobs_area"><button type="button" class="btn" id="refresh_jobs_btn">${t("drivers.new_jobs", "Click here to refresh job list")}</button></div>
</div>
<div id="work_gate_msg" class="response_area"></div>`;
