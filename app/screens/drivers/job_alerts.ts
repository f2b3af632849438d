/** Job alerts: the states a driver hears of new jobs in, and alerts on or off for this phone. */

import "./driver_work.css";
import { startJobAlerts } from "../../logic/alerts/job_alerts_screen";
import { t } from "../../shell/i18n";
import { remove_loading } from "../../shell/overlay";

export const markup = (): string => `<section class="screen job_alerts_screen">
<h3 class="garage_heading">${t("drivers.job_alerts", "JOB ALERTS")}</h3>
<p><button type="button" class="btn" id="job_alerts_toggle">${t("drivers.job_alerts", "Turn job alerts on")}</button></p>
<div id="job_alerts_msg" class="response_area"></div>
<p class="garage_note">${t("drivers.job_alerts", "Tell me about new jobs in these states")}</p>
<ul id="job_alert_states" class="alert_states"></ul>
</section>`;

export function start(): void {
  startJobAlerts();
  remove_loading();
}
