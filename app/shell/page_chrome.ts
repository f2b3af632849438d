/** Wiring of the controls every role page's shell holds: menus, dialog close controls, back links, sign-out. */

import { setUpDialogCloseControls } from "./dialogs";
import { delegate } from "./dom";
import { setUpMobileMenu } from "./mobile_menu";
import { signOut } from "./session";
import { setUpDesktopToggle } from "./side_menu";

/** Controls marked `data-go-back` step back in the page's history. */
function setUpBackLinks(): void {
  delegate(document, "click", "[data-go-back]", () => history.back());
}

/** Wires the shell of a role page. */
export function setUpRolePageChrome(): void {
  setUpMobileMenu();
  setUpDesktopToggle();
  setUpDialogCloseControls();
  setUpBackLinks();
  delegate(document, "click", "[data-sign-out]", signOut);
}
