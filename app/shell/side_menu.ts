/** The side menu `sidebar` of wide pages: width check, desktop toggle and current-entry mark. */

import { all } from "./dom";

/** Widths up to this many CSS pixels count as narrow (phone layout). */
export const NARROW_MAX_PX = 768;

export function isNarrow(): boolean {
  return window.matchMedia(`(max-width: ${NARROW_MAX_PX}px)`).matches;
}

function entries(): HTMLElement | null {
  return document.querySelector<HTMLElement>("#sidebar .menu_entries");
}

/** Shows or hides the side menu's entries; a hidden side menu moves out of view to the left. */
function showSideMenu(show: boolean): void {
  const list = entries();
  if (list) list.hidden = !show;
  document.body.classList.toggle("side_closed", !show);
}

/** A narrow page hides the side menu's entries, a wide one shows them. */
export function checkWidth(): void {
  showSideMenu(!isNarrow());
}

/** The desktop toggle: hides the side menu when its entries show, shows it otherwise. */
export function toggleSideMenu(): void {
  showSideMenu(entries()?.hidden ?? false);
}

/** Runs the width check at page load and on every resize. */
export function attachWidthCheck(): void {
  window.addEventListener("load", checkWidth);
  window.addEventListener("resize", checkWidth);
}

/** The side menu entry tapped last carries the current-entry mark. */
export function setUpCurrentEntry(): void {
  const sidebar = document.getElementById("sidebar");
  sidebar?.addEventListener("click", (event) => {
    const entry = event.target instanceof Element ? event.target.closest(".menu_entry") : null;
    if (!entry) return;
    for (const other of all(".menu_entry", sidebar)) other.classList.toggle("current", other === entry);
  });
}

/** Wires the desktop toggle. */
export function setUpDesktopToggle(): void {
  document.getElementById("desktop_toggle")?.addEventListener("click", toggleSideMenu);
}
