/** Current commercial job: the group in hand, its passengers with their contacts, and its status area. */

import "./driver_work.css";
import { current_work_commercial } from "../../logic/driver_work/current_work";
import type { Screen } from "../../router/routes";
import { t } from "../../shell/i18n";
import { remove_loading } from "../../shell/overlay";

/**
 * Unlike the VIP job screen, this has no single passenger's name, phone or boarding code row, and
 * no return time: one empty passengers_list block takes the whole group. The job fields, payment
 * note, status area, report button and manifest link keep the same ids as there, so renaming one
 * here alone would split the two screens.
 */
export const markup = (): string => `<section class="screen task_screen">
<h3 class="garage_heading">${t("drivers.tasks_commercial", "YOUR CURRENT COMMERCIAL JOB")}</h3>
<dl class="task_fields">
<dt>${t("drivers.tasks_commercial", "Job Id")}</dt><dd id="job_id">****</dd>
<dt>${t("drivers.tasks_commercial", "Journey Type")}</dt><dd id="journey_type">****</dd>
<dt>${t("drivers.tasks_commercial", "Job Worth")}</dt><dd id="job_worth">****</dd>
<dt>${t("drivers.tasks_commercial", "You earn")}</dt><dd id="job_earns">****</dd>
<dt>${t("drivers.tasks_commercial", "Pick-Up Location")}</dt><dd id="pickup_location">****</dd>
<dt>${t("drivers.tasks_commercial", "Drop-Off Location")}</dt><dd id="destination_location">****</dd>
<dt>${t("drivers.tasks_commercial", "Pick-Up Time")}</dt><dd id="pickup_time">****</dd>
<dt>${t("drivers.tasks_commercial", "Passengers")}</dt><dd><div id="passengers_list" class="passenger_list"></div></dd>
</dl>
<p id="payment_note" class="payment_note" hidden></p>
<div class="task_actions"><div id="job_status" class="job_status"></div><button type="button" class="btn btn_plain" id="report_btn" hidden>${t("drivers.tasks_commercial", "Report")}</button><a class="btn btn_plain" id="manifest_link" hidden>${t("drivers.tasks_commercial", "Passenger manifest")}</a></div>
</section>`;

/**
 * Uses only isCurrent from the Screen: the route's parameters play no part, so which group is in
 * hand has to be found by current_work_commercial itself.
 */
export function start({ isCurrent }: Screen): void {
  void current_work_commercial(isCurrent);
  // Runs without waiting for the call above, so the placeholders can show for a while instead of
  // the overlay.
  remove_loading();
}
