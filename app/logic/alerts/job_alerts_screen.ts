/**
 * The driver's "Job alerts" screen: a switch per state ("Tell me about new jobs in these states"),
 * kept by the service as it is flipped, and one button that turns alerts on (asking permission after
 * the tap) or off for this phone.
 */

import { statesNigeria } from "../../../common/states";
import { byId, el, stillShown } from "../../shell/dom";
import { errInMsg, successInMsg } from "../../shell/fragments";
import { t } from "../../shell/i18n";
import { alertsWords } from "./alerts_words";
import { get_job_alert_states, job_alert_states } from "./job_alert_states";
import { alertsAreOn, alertsAvailable, turnAlertsOff, turnAlertsOn } from "./push_alerts";

const LIST = "job_alert_states";
const BUTTON = "job_alerts_toggle";
const MESSAGE = "job_alerts_msg";

/**
 * Replaces whatever the message area held, so only the latest result shows; without that area on
 * the page nothing happens.
 */
function say(text: string, ok: boolean): void {
  byId(MESSAGE)?.replaceChildren(ok ? successInMsg(text) : errInMsg(text));
}

/**
 * Read from the page at each call, so the boxes themselves hold the current choice; a missing list
 * gives an empty array.
 */
function switches(): HTMLInputElement[] {
  return Array.from(byId(LIST)?.querySelectorAll<HTMLInputElement>("input[type=checkbox]") ?? []);
}

/**
 * Boxes not named in ids are cleared too. Setting `checked` from script fires no change event, so
 * showing the kept choice does not send it again.
 */
function showChosen(ids: readonly string[]): void {
  for (const box of switches()) box.checked = ids.includes(box.value);
}

async function showButton(): Promise<void> {
  const button = byId<HTMLButtonElement>(BUTTON);
  if (!button) return;
  if (!alertsAvailable()) {
    button.disabled = true;
    button.textContent = t("drivers.job_alerts", "Alerts are not available here");
    return;
  }
  const on = await alertsAreOn();
  button.textContent = on
    ? t("drivers.job_alerts", "Turn job alerts off")
    : t("drivers.job_alerts", "Turn job alerts on");
  button.dataset.on = on ? "true" : "";
}

/** Fills the state switches, reads the choice kept by the service and wires the controls. */
export function startJobAlerts(): void {
  const list = byId(LIST);
  if (!list) return;
  list.replaceChildren(
    ...statesNigeria.map((state) => {
      const box = el("input");
      box.type = "checkbox";
      box.setAttribute("role", "switch");
      box.value = state.state_id;
      box.id = `job_alert_state_${state.state_id}`;
      // One row per state, its name then its switch; the label makes the whole row the tap target.
      return el("li", "alert_state", [
        el("label", "alert_state_row", [el("span", "alert_state_name", state.short_name), box]),
      ]);
    }),
  );
  get_job_alert_states().then(
    (ids) => {
      if (!stillShown(list)) return;
      if (ids) showChosen(ids);
      else say(t("drivers.job_alerts", "Your chosen states could not be read. Please try again."), false);
    },
    () =>
      stillShown(list) &&
      say(t("drivers.job_alerts", "Your chosen states could not be read. Please try again."), false),
  );
  list.addEventListener("change", () => {
    const chosen = switches()
      .filter((box) => box.checked)
      .map((box) => box.value);
    job_alert_states(chosen).then(
      (kept) => {
        if (!stillShown(list)) return;
        if (kept) showChosen(kept);
        else say(t("drivers.job_alerts", "Your choice could not be kept. Please try again."), false);
      },
      () =>
        stillShown(list) &&
        say(t("drivers.job_alerts", "Your choice could not be kept. Please try again."), false),
    );
  });
  const button = byId<HTMLButtonElement>(BUTTON);
  button?.addEventListener("click", () => {
    button.disabled = true;
    const change = button.dataset.on ? turnAlertsOff() : turnAlertsOn();
    void change.then(async (outcome) => {
      if (!stillShown(button)) return;
      say(alertsWords(outcome), outcome === "on" || outcome === "off");
      button.disabled = false;
      await showButton();
    });
  });
  void showButton();
}
