/** Current VIP job: the job in hand in full, the passenger's contact, and its status area. */

import "./driver_work.css";
import { current_work } from "../../logic/driver_work/current_work";
import type { Screen } from "../../router/routes";
import { t } from "../../shell/i18n";
import { remove_loading } from "../../shell/overlay";

/**
 * "****" stands in each field until the job's details arrive. The phone and manifest anchors have
 * no href yet, so they lead nowhere until one is set, and the report button and manifest link
 * start hidden. Many ids are the same as on the commercial job screen, so the two markups must not
 * be in the document together: a lookup by id would find only the first.
 */
export const markup = (): string => `<section class="screen task_screen">
<h3 class="garage_heading">${t("drivers.tasks", "YOUR CURRENT VIP JOB")}</h3>
<dl class="task_fields">
<dt>${t("drivers.tasks", "Job Id")}</dt><dd id="job_id">****</dd>
<dt>${t("drivers.tasks", "Journey Type")}</dt><dd id="journey_type">****</dd>
<dt>${t("drivers.tasks", "Phone Number")}</dt><dd><a id="passenger_phone">****</a></dd>
<dt>${t("drivers.tasks", "Job Worth")}</dt><dd id="job_worth">****</dd>
<dt>${t("drivers.tasks", "You earn")}</dt><dd id="job_earns">****</dd>
<dt>${t("drivers.tasks", "Passenger's name")}</dt><dd id="passenger_name">****</dd>
<dt>${t("drivers.tasks", "Pick-Up Location")}</dt><dd id="pickup_location">****</dd>
<dt>${t("drivers.tasks", "Drop-Off Location")}</dt><dd id="destination_location">****</dd>
<dt>${t("drivers.tasks", "Pick-Up Time")}</dt><dd id="pickup_time">****</dd>
<dt>${t("drivers.tasks", "Return Time")}</dt><dd id="return_time">****</dd>
<dt>${t("drivers.tasks", "Boarding code")}</dt><dd id="boarding_check"></dd>
</dl>
<p id="payment_note" class="payment_note" hidden></p>
<div class="task_actions"><div id="job_status" class="job_status"></div><button type="button" class="btn btn_plain" id="report_btn" hidden>${t("drivers.tasks", "Report")}</button><a class="btn btn_plain" id="manifest_link" hidden>${t("drivers.tasks", "Passenger manifest")}</a></div>
</section>`;

/**
 * Runs after showScreen has inserted the markup, so the fields exist before current_work is
 * called.
 */
export function start({ isCurrent }: Screen): void {
  // Not awaited: a reply may come after the driver has left. If this screen's count was 7 and the
  // next one made it 8, isCurrent gives false.
  void current_work(isCurrent);
  remove_loading();
}
