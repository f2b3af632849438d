/** Current VIP job: the job in hand in full, the passenger's contact, and its status area. */

import "./driver_work.css";
import { current_work } from "../../logic/driver_work/current_work";
import type { Screen } from "../../router/routes";
import { remove_loading } from "../../shell/overlay";

/**
 * The asterisks stand in each field until there is a value for it. The phone link has no href yet,
 * so it leads nowhere, and the note, the Report button and the manifest link start hidden. Many
 * ids recur in the commercial job's screen, so the two must not be in the document together.
 */
export const markup = `<section class="screen task_screen">
<h3 class="garage_heading">YOUR CURRENT VIP JOB</h3>
<dl class="task_fields">
<dt>Job Id</dt><dd id="job_id">****</dd>
<dt>Journey Type</dt><dd id="journey_type">****</dd>
<dt>Phone Number</dt><dd><a id="passenger_phone">****</a></dd>
<dt>Job Worth</dt><dd id="job_worth">****</dd>
<dt>You earn</dt><dd id="job_earns">****</dd>
<dt>Passenger's name</dt><dd id="passenger_name">****</dd>
<dt>Pick-Up Location</dt><dd id="pickup_location">****</dd>
<dt>Drop-Off Location</dt><dd id="destination_location">****</dd>
<dt>Pick-Up Time</dt><dd id="pickup_time">****</dd>
<dt>Return Time</dt><dd id="return_time">****</dd>
<dt>Boarding code</dt><dd id="boarding_check"></dd>
</dl>
<p id="payment_note" class="payment_note" hidden></p>
<div class="task_actions"><div id="job_status" class="job_status"></div><button type="button" class="btn btn_plain" id="report_btn" hidden>Report</button><a class="btn btn_plain" id="manifest_link" hidden>Passenger manifest</a></div>
</section>`;

export function start({ isCurrent }: Screen): void {
  // Not awaited: the overlay goes at once and the asterisks show meanwhile. isCurrent goes along
  // so that a reply arriving after a change of screen can be recognised.
  void current_work(isCurrent);
  remove_loading();
}
