/** The "Report" button of the current-work screens: the pages' shared report form, for the job in hand. */

import { reportThis } from "../trips/report_form";
import type { JobKind } from "./work_gate";

/** Shows the button and binds it to report this job; a later load of the screen binds it afresh. */
export function wireJobReport(button: HTMLElement | null, tripId: string, kind: JobKind): void {
  if (!button) return;
  button.onclick = () => reportThis(tripId, kind);
  button.hidden = false;
}
