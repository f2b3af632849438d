/** What the alert controls say after a tap. */

import type { AlertsOutcome } from "./push_alerts";

/**
 * Typing the record over AlertsOutcome makes the compiler demand a sentence for each outcome, so
 * callers can index it with whatever turnAlertsOn or turnAlertsOff resolves to.
 */
export const ALERTS_WORDS: Record<AlertsOutcome, string> = {
  on: "Alerts are on for this phone.",
  off: "Alerts are off for this phone.",
  denied: "Notifications are blocked for Zelvo: allow them in the browser's site settings, then try again.",
  unsupported: "This browser cannot show Zelvo's alerts.",
  failed: "The alerts could not be changed. Please check your network and try again.",
};
