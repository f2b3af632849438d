/** The passenger's "Trip alerts" switch on the trip history: alerts on or off for this phone. */

import { byId, stillShown } from "../../shell/dom";
import { errInMsg, successInMsg } from "../../shell/fragments";
import { alertsWords } from "./alerts_words";
import { alertsAreOn, alertsAvailable, turnAlertsOff, turnAlertsOn } from "./push_alerts";

/** Shows the switch where alerts are available, set as they are; a flip asks permission when turning on. */
export function wireTripAlertsSwitch(): void {
  const area = byId("trip_alerts_area");
  const box = byId<HTMLInputElement>("trip_alerts_switch");
  if (!area || !box || !alertsAvailable()) return;
  area.hidden = false;
  void alertsAreOn().then((on) => {
    if (stillShown(box)) box.checked = on;
  });
  box.addEventListener("change", () => {
    box.disabled = true;
    void (box.checked ? turnAlertsOn() : turnAlertsOff()).then(async (outcome) => {
      if (!stillShown(box)) return;
      const ok = outcome === "on" || outcome === "off";
      byId("trip_alerts_msg")?.replaceChildren(
        ok ? successInMsg(alertsWords(outcome)) : errInMsg(alertsWords(outcome)),
      );
      box.checked = await alertsAreOn();
      box.disabled = false;
    });
  });
}
