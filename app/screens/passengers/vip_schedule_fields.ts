/** The day, hour and return fields of the VIP form, the same on the home and edit screens. */

import { t } from "../../shell/i18n";

/**
 * Returns bare fields without a form around them; both callers place them inside their own
 * `vip_embark_form`. The return part starts hidden and `isReturnTrip` starts at "0", so the two
 * agree at first and must be changed together. That hidden input has no `name`, so form data built
 * from the form would leave it out; it has to be read by id. The home screen also listens for
 * changes on `picktime`.
 */
export const vipScheduleFields =
  (): string => `<label for="pickdate">${t("passengers.vip_schedule_fields", "Pick up date")}</label>
<input type="text" id="pickdate" name="pickdate" placeholder="${t("passengers.vip_schedule_fields", "yyyy/mm/dd")}" readonly>
<label for="picktime">${t("passengers.vip_schedule_fields", "Pick up time")}</label>
<select id="picktime" name="picktime"><option value="">${t("passengers.vip_schedule_fields", "Enter date first")}</option></select>
<p id="return-btn-hint" class="hint">${t("passengers.vip_schedule_fields", "click only if you want to use same driver for return.")}</p>
<button type="button" class="btn btn_plain" id="return-trip-btn">${t("passengers.vip_schedule_fields", "Click for return trip")}</button>
<input type="hidden" id="isReturnTrip" value="0">
<div id="vip_return_form" hidden>
<label for="returndate">${t("passengers.vip_schedule_fields", "return date")}</label>
<input type="text" id="returndate" name="returndate" placeholder="${t("passengers.vip_schedule_fields", "yyyy/mm/dd")}" readonly>
<label for="returntime">${t("passengers.vip_schedule_fields", "return time")}</label>
<select id="returntime" name="returntime"><option value="">${t("passengers.vip_schedule_fields", "enter date first")}</option></select>
</div>`;
