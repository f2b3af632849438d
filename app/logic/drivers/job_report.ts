/**
 * The "Report" button of the current-work screens. It opens the pages' shared report form for the
 * job in hand; until that form's operations are on the driver page the button stays hidden, so no
 * screen offers a form that cannot be sent.
 */

import type { JobKind } from "./work_gate";

/** Hook for the shared report form: binds the button to report this job. */
export function wireJobReport(button: HTMLElement | null, _tripId: string, _kind: JobKind): void {
  if (button) button.hidden = true;
}
