// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { COUNT_REFRESH_MS, refreshWhileVisible } from "./count_refresh";

describe("the dashboard's counts without push", () => {
  // The fake clock must be installed before `refreshWhileVisible` calls `setInterval`, or
  // advancing the time would not fire it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `configurable` lets the next test define the property again.
  const visibility = (state: DocumentVisibilityState) =>
    Object.defineProperty(document, "visibilityState", { value: state, configurable: true });

  it.each([
    { seen: "visible" as const, asks: 3 },
    { seen: "hidden" as const, asks: 0 },
  ])("are asked for every minute while the page is $seen: $asks times in three minutes", ({ seen, asks }) => {
    visibility(seen);
    const reload = vi.fn();
    refreshWhileVisible(() => true, reload);
    vi.advanceTimersByTime(COUNT_REFRESH_MS - 1);
    expect(reload).not.toHaveBeenCalled();
    // 59,999 ms have passed already; 120,001 more make 180,000, exactly three intervals.
    vi.advanceTimersByTime(2 * COUNT_REFRESH_MS + 1);
    expect(reload).toHaveBeenCalledTimes(asks);
  });

  it("stop once the dashboard is no longer shown", () => {
    visibility("visible");
    let shown = true;
    const reload = vi.fn();
    refreshWhileVisible(() => shown, reload);
    vi.advanceTimersByTime(COUNT_REFRESH_MS);
    shown = false;
    // The first tick after the change finds the screen gone and clears the interval without
    // reloading, so the count stays at one.
    vi.advanceTimersByTime(5 * COUNT_REFRESH_MS);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
