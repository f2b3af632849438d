/**
 * The "Check boarding code" control beside a passenger of the job in hand: the driver types the code
 * the passenger tells him and sees "Checked" or "Wrong code". The code itself never comes from the
 * service to the driver; only the passenger's screens show it.
 */

import { el } from "../../shell/dom";
import { t } from "../../shell/i18n";
import { postSigned, replyField } from "../../shell/request";
import { CAN_WORK } from "./work_gate";

function checkedMark(): HTMLElement {
  return el("span", "boarding_checked", t("drivers.tasks", "Checked"));
}

/**
 * The control for one passenger: a mark once checked, else a 4-digit field and its button. `phone`
 * is the passenger's number in international form, as the service sent it. `onChecked` runs once the
 * service has taken the code, so what the screen says of the payment follows at once.
 */
export function boardingCheck(
  jobId: string,
  phone: string,
  checked: boolean,
  onChecked: () => void = () => {},
): HTMLElement {
  if (checked) return checkedMark();
  const input = el("input", "boarding_input");
  input.type = "text";
  input.inputMode = "numeric";
  input.autocomplete = "off";
  input.pattern = "\\d{4}";
  input.maxLength = 4;
  input.required = true;
  input.placeholder = "0000";
  input.setAttribute("aria-label", t("drivers.tasks", "Boarding code"));
  const button = el("button", "btn btn_plain boarding_button", t("drivers.tasks", "Check boarding code"));
  button.type = "submit";
  const result = el("span", "boarding_result");
  result.setAttribute("role", "status");
  const form = el("form", "boarding_check", [input, button, result]);
  form.noValidate = false;
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    if (!form.reportValidity()) return;
    button.disabled = true;
    void postSigned(CAN_WORK, { fn: "check_boarding_code", id: jobId, passenger: phone, code: input.value })
      .then(
        (reply) => {
          const response = replyField(reply, "response");
          if (response === "ok") {
            form.replaceWith(checkedMark());
            onChecked();
            return;
          }
          result.className = "boarding_result boarding_wrong";
          result.textContent =
            response === "wrong_code" ? t("drivers.tasks", "Wrong code") : replyField(reply, "message");
          input.select();
        },
        (error) => {
          console.error("check_boarding_code failed", error);
          result.textContent = t("drivers.tasks", "Could not check the code. Please try again.");
        },
      )
      .finally(() => {
        button.disabled = false;
      });
  });
  return form;
}
