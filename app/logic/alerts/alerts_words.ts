/** What the alert controls say after a tap. */

import { t } from "../../shell/i18n";
import type { AlertsOutcome } from "./push_alerts";

/** The words for the outcome, in the page's language. */
export function alertsWords(outcome: AlertsOutcome): string {
  const words: Record<AlertsOutcome, string> = {
    on: t("alerts", "Alerts are on for this phone."),
    off: t("alerts", "Alerts are off for this phone."),
    denied: t(
      "alerts",
      "Notifications are blocked for this site: allow them in the browser's settings, then try again.",
    ),
    unsupported: t(
      "alerts",
      "This browser does not support notifications, so it cannot show Zelvo's alerts.",
    ),
    failed: t(
      "alerts",
      "The alerts could not be changed: the browser's push service or ours did not answer. Please try again.",
    ),
  };
  return words[outcome];
}
