/**
 * What the push worker tells the open pages: that a push has arrived, so that a screen showing what
 * it may have changed (the garage counts, a job list, the trip history) loads it again by itself.
 */

/** The `type` of the worker's message to its pages when a push arrives. */
export const PUSH_ARRIVED = "zelvo:push-arrived";

/**
 * Runs `reload` for each push that arrives while the screen is the one shown; the first message after
 * the screen has gone removes the listener.
 */
export function reloadOnPush(isCurrent: () => boolean, reload: () => unknown): void {
  if (!("serviceWorker" in navigator)) return;
  const container = navigator.serviceWorker;
  const listener = (event: MessageEvent) => {
    if (!isCurrent()) {
      container.removeEventListener("message", listener);
      return;
    }
    const data: unknown = event.data;
    if (data !== null && typeof data === "object" && (data as { type?: unknown }).type === PUSH_ARRIVED) {
      reload();
    }
  };
  container.addEventListener("message", listener);
}
