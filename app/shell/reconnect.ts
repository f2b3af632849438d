/**
 * The page's view of its connection, and what failed for want of one. A request that got no answer at
 * all means the network is gone, whatever the browser says; an answer, or the browser's "online",
 * means it is back, and what was kept is asked again. The notice lives in offline.ts.
 */

const dueOnReconnect = new Set<() => void>();
let lost = false;
let onChange: ((isOffline: boolean) => void) | null = null;

/** Runs `retry` when the network next returns; the same function is kept once. */
export function onReconnect(retry: () => void): void {
  dueOnReconnect.add(retry);
}

/** How often a page that lost the service while the browser says it is online tries again. */
export const RECHECK_MS = 15_000;
let recheck: ReturnType<typeof setTimeout> | null = null;

/**
 * The browser says it is online, yet a request got no answer: no "online" event will come to end the
 * loss, so what was kept is asked again after a while (each answer ends the loss, each failure keeps it).
 * With nothing kept to ask, the browser's word is taken.
 */
function recheckLater(): void {
  if (recheck !== null || typeof navigator === "undefined" || !navigator.onLine) return;
  recheck = setTimeout(() => {
    recheck = null;
    if (!lost) return;
    if (dueOnReconnect.size === 0) {
      connectionBack();
      return;
    }
    const due = [...dueOnReconnect];
    dueOnReconnect.clear();
    for (const retry of due) retry();
    recheckLater();
  }, RECHECK_MS);
}

/** The network is gone: a request failed outright, or the browser went offline. */
export function connectionLost(): void {
  recheckLater();
  if (lost) return;
  lost = true;
  onChange?.(true);
}

/** The network is back: a request was answered, or the browser came online. */
export function connectionBack(): void {
  if (!lost) return;
  lost = false;
  onChange?.(false);
  const due = [...dueOnReconnect];
  dueOnReconnect.clear();
  for (const retry of due) retry();
}

/** Tells `change` of every loss and return from now on, and at once if the network is gone. */
export function followConnection(change: (isOffline: boolean) => void): void {
  onChange = change;
  if (lost) change(true);
}

/** The browser went offline: its word is taken, and no recheck runs until it says it is back. */
export function browserOffline(): void {
  if (recheck !== null) clearTimeout(recheck);
  recheck = null;
  connectionLost();
}

/** Starts over as a freshly opened page does: online, nothing kept (each test's fake service does). */
export function forgetConnection(): void {
  lost = false;
  dueOnReconnect.clear();
  if (recheck !== null) clearTimeout(recheck);
  recheck = null;
}
