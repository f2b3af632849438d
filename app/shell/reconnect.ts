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

/** The network is gone: a request failed outright, or the browser went offline. */
export function connectionLost(): void {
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

/** Starts over as a freshly opened page does: online, nothing kept (each test's fake service does). */
export function forgetConnection(): void {
  lost = false;
  dueOnReconnect.clear();
}
