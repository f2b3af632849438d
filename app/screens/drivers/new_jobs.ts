/** The head of the dashboard and the state garages: the refresh button, and where the work gate speaks. */
export const newJobsMarkup = `<div class="new_jobs">
<h3>There may be new job offer!</h3>
<div id="refresh_jobs_area"><button type="button" class="btn" id="refresh_jobs_btn">Click here to refresh job list</button></div>
</div>
<div id="work_gate_msg" class="response_area"></div>`;
