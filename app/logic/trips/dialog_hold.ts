/** The confirmation dialog's buttons held for one request, and whether the dialog is still that request's. */

import { holdArea } from "../booking/controls";

export interface HeldButtons {
  /** Puts back the buttons the area held before the request. */
  giveBack(): void;
  /**
   * Whether the area still shows this request's loading button. The dialog is shared: closed and
   * filled by another action meanwhile, a late reply must leave that action's buttons alone.
   */
  stillHeld(): boolean;
}

export function holdButtons(area: Element): HeldButtons {
  const giveBack = holdArea(area);
  const wait = area.firstChild;
  return { giveBack, stillHeld: () => wait !== null && wait.parentNode === area };
}
