/**
 * Driver dashboard: the work gate, the VIP garage (a row per state, shown while it has jobs), the
 * commercial garage (a row per state the service names) and the timeline.
 */

import "./driver_work.css";
import "../shared/timeline.css";
import { alertsAvailable } from "../../logic/alerts/push_alerts";
import { commercial_work } from "../../logic/driver_work/commercial_jobs";
import { refreshWhileVisible } from "../../logic/driver_work/count_refresh";
import { wireJobListRefresh } from "../../logic/driver_work/screen_parts";
import { statesNigeria, vip_work } from "../../logic/driver_work/vip_jobs";
import { can_work } from "../../logic/driver_work/work_gate";
import { get_timeline, timelineSection } from "../../logic/timeline/timeline";
import { get_wallet_balance } from "../../logic/wallet/wallet";
import type { Screen } from "../../router/routes";
import { byId } from "../../shell/dom";
import { t } from "../../shell/i18n";
import { remove_loading } from "../../shell/overlay";
import { reloadOnPush } from "../../shell/push_messages";
import { newJobsMarkup } from "./new_jobs";

export const markup = (): string => `<section class="screen dashboard_screen">
${newJobsMarkup()}
<p class="job_alerts_link" id="job_alerts_link" hidden><a class="btn btn_plain" href="#/job_alerts">${t("drivers.main", "Job alerts")}</a></p>
<h3 class="garage_heading">${t("drivers.main", "V.I.P GARRAGE")}</h3>
<p class="garage_note"><span class="req_mark" aria-hidden="true">*</span> ${t("drivers.main", "Enter into your current state to pick up a VIP passenger")}</p>
<nav id="vip_garrage" class="garage_list" aria-label="${t("drivers.main", "V.I.P garrage")}"></nav>
<h3 class="garage_heading">${t("drivers.main", "COMMERCIAL GARRAGE")}</h3>
<p class="garage_note"><span class="req_mark" aria-hidden="true">*</span> ${t("drivers.main", "Enter into your current state to pick up a commercial passenger")}</p>
<nav id="commercial_garrage" class="garage_list" aria-label="${t("drivers.main", "Commercial garrage")}"></nav>
${timelineSection()}
</section>`;

export function start({ isCurrent }: Screen): void {
  void can_work(isCurrent);
  // The rows exist before the counter is asked, so its reply always finds them.
  statesNigeria();
  void vip_work();
  void commercial_work();
  get_timeline();
  // A payout may have reached the wallet while the page was open.
  get_wallet_balance();
  wireJobListRefresh(() => [vip_work(), commercial_work()]);
  const recount = () => [vip_work(), commercial_work()];
  // A push tells of new work; without push the counts are asked for again every minute.
  if (alertsAvailable()) {
    reloadOnPush(isCurrent, recount);
    const link = byId("job_alerts_link");
    if (link) link.hidden = false;
  } else refreshWhileVisible(isCurrent, recount);
  remove_loading();
}
