/** The mobile menu `mobile_nav` and the dim layer `close-mobile-nav` behind it. */

function setMobileMenu(open: boolean): void {
  for (const id of ["mobile_nav", "close-mobile-nav"]) {
    const node = document.getElementById(id);
    if (node) node.hidden = !open;
  }
}

/** Shows the mobile menu; the focus moves into it, so a keyboard does not stay on the page behind it. */
export function nav_open(): void {
  setMobileMenu(true);
  document.querySelector<HTMLElement>("#mobile_nav .menu_entry")?.focus();
}

/** Hides the mobile menu; a focus left inside it goes back to the menu button instead of being lost. */
export function close_nav(): void {
  const menu = document.getElementById("mobile_nav");
  const hadFocus = menu?.contains(document.activeElement) ?? false;
  setMobileMenu(false);
  if (hadFocus) document.getElementById("click_nav")?.focus();
}

/** Wires the menu button, the dim layer and Escape. */
export function setUpMobileMenu(): void {
  document.getElementById("click_nav")?.addEventListener("click", nav_open);
  document.getElementById("close-mobile-nav")?.addEventListener("click", close_nav);
  document.addEventListener("keydown", (event) => {
    if (event.key === "Escape" && document.getElementById("mobile_nav")?.hidden === false) close_nav();
  });
}
