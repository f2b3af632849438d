/** What a booking shows once the service took it: the notice, and for a paid one fresh balances and the trips. */

import { el } from "../../shell/dom";
import { t } from "../../shell/i18n";
import { showQuickInfo } from "../../shell/quick_notice";
import { get_wallet_balance } from "../wallet/wallet";

/** "SUCCESSFUL!", then "click Here to make another booking.", with "Here" leading home. */
export function showBookingSuccess(): void {
  const here = el("a", "", t("notice", "Here"));
  here.href = "#/";
  showQuickInfo([
    t("notice", "SUCCESSFUL!"),
    el("br"),
    t("notice", "click "),
    here,
    t("notice", " to make another booking."),
  ]);
}

/** A paid booking went through: the balances are asked again and the trips shown with the notice. */
export function showBookedTrips(): void {
  get_wallet_balance();
  location.hash = "#/trip_history";
  showBookingSuccess();
}
