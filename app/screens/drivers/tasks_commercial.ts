/** Current commercial job: the group in hand, its passengers with their contacts, and its status area. */

import "./driver_work.css";
import { current_work_commercial } from "../../logic/driver_work/current_work";
import type { Screen } from "../../router/routes";
import { remove_loading } from "../../shell/overlay";

/**
 * Shares job_id, job_worth, job_status and other ids with the VIP job's screen, so renaming one
 * here means checking both screens and the module their loaders come from. A list for several
 * passengers takes the place of the single name and phone, and there is no return time or boarding
 * code.
 */
export const markup = `<section class="screen task_screen">
<h3 class="garage_heading">YOUR CURRENT COMMERCIAL JOB</h3>
<dl class="task_fields">
<dt>Job Id</dt><dd id="job_id">****</dd>
<dt>Journey Type</dt><dd id="journey_type">****</dd>
<dt>Job Worth</dt><dd id="job_worth">****</dd>
<dt>You earn</dt><dd id="job_earns">****</dd>
<dt>Pick-Up Location</dt><dd id="pickup_location">****</dd>
<dt>Drop-Off Location</dt><dd id="destination_location">****</dd>
<dt>Pick-Up Time</dt><dd id="pickup_time">****</dd>
<dt>Passengers</dt><dd><div id="passengers_list" class="passenger_list"></div></dd>
</dl>
<p id="payment_note" class="payment_note" hidden></p>
<div class="task_actions"><div id="job_status" class="job_status"></div><button type="button" class="btn btn_plain" id="report_btn" hidden>Report</button><a class="btn btn_plain" id="manifest_link" hidden>Passenger manifest</a></div>
</section>`;

export function start({ isCurrent }: Screen): void {
  // Started without waiting, so the overlay is removed while the fields may still show asterisks.
  void current_work_commercial(isCurrent);
  remove_loading();
}
