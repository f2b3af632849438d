/** What the alert controls say after a tap. */

import type { AlertsOutcome } from "./push_alerts";

export const ALERTS_WORDS: Record<AlertsOutcome, string> = {
  on: "Alerts are on for this phone.",
  off: "Alerts are off for this phone.",
  denied: "Notifications are blocked for this site: allow them in the browser's settings, then try again.",
  unsupported: "This browser does not support notifications, so it cannot show Zelvo's alerts.",
  failed:
    "The alerts could not be changed: the browser's push service or ours did not answer. Please try again.",
};
