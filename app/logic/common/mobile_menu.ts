/** The mobile menu `mobile_nav` and the dim layer `close-mobile-nav` behind it. */

function setMobileMenu(open: boolean): void {
  for (const id of ["mobile_nav", "close-mobile-nav"]) {
    const node = document.getElementById(id);
    if (node) node.hidden = !open;
  }
}

/** Shows the mobile menu. */
export function nav_open(): void {
  setMobileMenu(true);
}

/** Hides the mobile menu. */
export function close_nav(): void {
  setMobileMenu(false);
}

/** Wires the menu button and the dim layer. */
export function setUpMobileMenu(): void {
  document.getElementById("click_nav")?.addEventListener("click", nav_open);
  document.getElementById("close-mobile-nav")?.addEventListener("click", close_nav);
}
