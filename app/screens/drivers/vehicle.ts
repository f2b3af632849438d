/** Vehicle screen: the driver's photo, the vehicle details and the documents, each with its mark. */

import "../shared/picture_screens.css";
import { startVehicleScreen } from "../../logic/vehicle/vehicle";
import type { Screen } from "../../router/routes";
import { t } from "../../shell/i18n";
import { iconMarkup } from "../../shell/icons";

/** A row: its mark, its label (and example) over the value line, and the chevron that opens its dialog. */
function row(id: string, label: string, opens: string, example = ""): string {
  // An empty example adds no span at all, so rows without one keep just the label over the value
  // line. The brand row is the one caller that passes an example.
  const hint = example ? `<span class="item_example">${example}</span>` : "";
  // The mark and the value span start empty and are found again through the row's id, so
  // `insurance` gives `row_insurance`. `opens` goes into the button tag as raw attribute text, and
  // `label` also lands inside a quoted `aria-label`, so a label must not contain a double quote.
  return `<li class="item_row vehicle_row" id="row_${id}"><span class="status_mark"></span><div class="item_text"><span class="item_caption">${label}</span>${hint}<span class="item_value"></span></div><button type="button" class="item_go" ${opens} aria-label="${label}">${iconMarkup("chevron")}</button></li>`;
}

/**
 * A row's id and its `data-doc` value may differ: `insurance` opens `vehicle_insurance`, and
 * `worthiness` opens `road_worthiness`. Don't derive one from the other. The hidden inputs end in
 * the row ids, not the document names. Their ids start with a digit, so `#2xdrivers_license` is
 * not a valid CSS selector, and they need `getElementById` or an attribute selector.
 */
export const markup = (): string => `<section class="screen item_screen vehicle_screen">
<h2 class="item_heading">${t("drivers.vehicle", "VEHICLE INFORMATION")}</h2>
<ul class="item_rows" id="vehicle_rows">
${row("drivers_photo", t("drivers.vehicle", "Driver Photo"), "data-photo")}
${row("vehicle_brand", t("drivers.vehicle", "Vehicle Colour / Brand"), 'data-detail="vehicle_brand"', t("drivers.vehicle", "Example: Red Toyota Corrola"))}
${row("vehicle_seat", t("drivers.vehicle", "Vehicle Seats Capacity"), 'data-detail="vehicle_seat"')}
${row("model_year", t("drivers.vehicle", "Model (Year)"), 'data-detail="model_year"')}
${row("vehicle_plate_no", t("drivers.vehicle", "Vehicle Plate No."), 'data-detail="vehicle_plate_no"')}
${row("drivers_license", t("drivers.vehicle", "Drivers license"), 'data-doc="drivers_license"')}
${row("insurance", t("drivers.vehicle", "Valid Insurance Policy Document"), 'data-doc="vehicle_insurance"')}
${row("worthiness", t("drivers.vehicle", "Roadworthiness Certificate"), 'data-doc="road_worthiness"')}
${row("inspection", t("drivers.vehicle", "Vehicle Inspection Report"), 'data-doc="vehicle_inspection"')}
${row("vehicle_photo", t("drivers.vehicle", "Vehicle Photo Showing Plate No."), 'data-doc="vehicle_photo"')}
</ul>
<input type="hidden" id="2xdrivers_license" value="">
<input type="hidden" id="3xinspection" value="">
<input type="hidden" id="4xinsurance" value="">
<input type="hidden" id="5xvehicle_photo" value="">
<input type="hidden" id="6xworthiness" value="">
</section>`;

export function start({ area }: Screen): void {
  startVehicleScreen(area);
}
