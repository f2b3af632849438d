/**
 * The home screen's "COMMERCIAL" tab: the search for open groups between two states and the way into
 * the group dialog. The home template places the markup in its tab panel and calls the start-up.
 * The tab's code comes after the home screen's own: the V.I.P form, shown first, needs none of it.
 */

import { byId } from "../../shell/dom";
import { errMsg } from "../../shell/fragments";
import { t } from "../../shell/i18n";
import { onReconnect } from "../../shell/reconnect";

export const commercialTabMarkup = (): string => `<div class="commercial_search">
<label for="search_pickup_state" class="required">${t("passengers.commercial_tab", "PICKUP STATE")}</label>
<select id="search_pickup_state" name="search_pickup_state" required><option value="">${t("passengers.commercial_tab", "SELECT STATES")}</option></select>
<label for="search_destination_state">${t("passengers.commercial_tab", "DESTINATION STATE")}</label>
<select id="search_destination_state" name="search_destination_state"><option value="">${t("passengers.commercial_tab", "SELECT STATES")}</option></select>
<div id="commercial_response_msg" class="response_area"></div>
<div id="submit_com_btn" class="action_block">
<p>${t("passengers.commercial_tab", 'Click "Search" to find groups heading to your destination')}</p>
<span id="commercial_search_area" class="btn_area"><button type="button" class="btn" id="commercial_search_btn">${t("passengers.commercial_tab", "Search")}</button></span>
</div>
<div id="sugessted_commercial_group" class="group_list"></div>
<div id="new_group_btn" class="action_block" hidden>
<p>${t("passengers.commercial_tab", 'Can\'t find a group that suites you? cick "create new group"')}</p>
<button type="button" class="btn" data-open-group-dialog>${t("passengers.commercial_tab", "CREATE NEW GROUP")}</button>
</div>
</div>`;

/**
 * Loads the tab's code, then wires the tab on the home screen and loads the state lists
 * (`get_states`). A failed load says so in the tab and is tried again when the network returns.
 */
export async function startCommercialTab(isCurrent: () => boolean = () => true): Promise<void> {
  let search: typeof import("./commercial_search");
  try {
    search = await import("./commercial_search");
  } catch (error) {
    console.error("commercial tab failed to load", error);
    if (!isCurrent()) return;
    byId("commercial_response_msg")?.replaceChildren(errMsg());
    onReconnect(() => {
      if (isCurrent()) void startCommercialTab(isCurrent);
    });
    return;
  }
  if (!isCurrent()) return;
  byId("commercial_response_msg")?.replaceChildren();
  search.startSearch();
}
