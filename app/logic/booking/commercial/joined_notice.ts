/** What a group card shows to a passenger who holds seats in the group, in place of "JOIN GROUP". */

import { el } from "../../../shell/dom";
import { successInMsg } from "../../../shell/fragments";
import { t } from "../../../shell/i18n";
import { textButton } from "../controls";

export function alreadyInGroupNotice(): HTMLElement {
  return successInMsg([
    t("passengers.commercial_tab", "You are already in this group, click EDIT to change trip info"),
    el("br"),
    textButton(t("passengers.commercial_tab", "EDIT"), () => {
      location.hash = "#/trip_history";
    }),
  ]);
}
