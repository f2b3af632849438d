/** The dashboard's counts kept fresh without push: asked again every minute while the page is seen. */

/** How often the counts are asked for again when no push will say that they changed. */
export const COUNT_REFRESH_MS = 60_000;

/**
 * Runs `reload` every minute while the screen is shown and the page visible; a hidden page asks
 * nothing. Stops once the screen has gone.
 */
export function refreshWhileVisible(isCurrent: () => boolean, reload: () => unknown): void {
  const timer = setInterval(() => {
    if (!isCurrent()) clearInterval(timer);
    else if (document.visibilityState === "visible") reload();
  }, COUNT_REFRESH_MS);
}
