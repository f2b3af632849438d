/** The markup both trip detail screens share; their loaders fill it. */

import { t } from "../../shell/i18n";

/**
 * `view_info` and `commercial_info` export this function itself as their `markup`, so changing an
 * id here affects the loaders of both. The containers start empty, and "..." stands in for the
 * trip information until it is filled. The car icon refers to a symbol `i_car` that must exist
 * elsewhere in the page.
 */
export const detailMarkup = (): string => `<section class="screen trip_detail">
<h2 class="detail_heading"><svg class="icon" aria-hidden="true"><use href="#i_car"/></svg> ${t("passengers.trip_detail_markup", "DRIVERS INFORMATION")}</h2>
<div id="driver_picture" class="driver_picture"></div>
<p id="driver_name" class="driver_name"></p>
<p id="driver_phone" class="driver_phone"></p>
<div id="boarding_line" class="boarding_line"></div>
<p class="detail_info"><span class="info_mark" aria-hidden="true">*</span> <span id="trip_info">...</span> <span class="info_mark" aria-hidden="true">*</span></p>
<p>${t("passengers.trip_detail_markup", "Use buttons below to process trip")}</p>
<div id="detail_btns" class="btn_row"></div>
<div id="group_choices" class="group_choices"></div>
<div id="trip_tools" class="trip_tools"></div>
</section>`;
