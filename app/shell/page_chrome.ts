/** Wiring of the controls every page shell holds: menus, dialog close controls, back links, sign-out. */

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

/** The start page's form is only a frame for its screens: it never submits as a whole. */
export function keepStartFormFromSubmitting(): void {
  document.getElementById("form_start_app")?.addEventListener("submit", (event) => event.preventDefault());
}
