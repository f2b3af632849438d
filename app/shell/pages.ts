/** The three pages of the app, opened by full page loads relative to the current page. */

export const PAGE_FILES = {
  start: "index.html",
  passengers: "passengers.html",
  drivers: "drivers.html",
} as const;

export type PageName = keyof typeof PAGE_FILES;

/**
 * Opens another page. `replace` leaves no history entry, for bounces the user should not
 * step back into.
 */
export function openPage(page: PageName, how: { replace?: boolean } = {}): void {
  const address = new URL(PAGE_FILES[page], window.location.href).href;
  if (how.replace) window.location.replace(address);
  else window.location.assign(address);
}
