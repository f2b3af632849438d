/** What a group card shows to a passenger who holds seats in the group, in place of "JOIN GROUP". */

import { el } from "../../../shell/dom";
import { successInMsg } from "../../../shell/fragments";
import { textButton } from "../controls";

export function alreadyInGroupNotice(): HTMLElement {
  return successInMsg([
    "You are already in this group, click EDIT to change trip info",
    el("br"),
    textButton("EDIT", () => {
      location.hash = "#/trip_history";
    }),
  ]);
}
