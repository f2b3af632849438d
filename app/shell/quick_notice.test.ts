// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadShell } from "../testing/shell_fixture";
import { noticeBar, quickInfo, showQuickInfo } from "./quick_notice";

/**
 * Reads just the bold content, so the "×" of each notice stays out of the compared text.
 */
const shown = () => Array.from(document.querySelectorAll(".quick_notice strong"), (n) => n.textContent);

describe("quick notices", () => {
  beforeEach(() => {
    // The clock is faked before any notice is made, as quickInfo starts its timer at once.
    vi.useFakeTimers();
    loadShell("passengers");
    // showQuickInfo only looks the bar up and never creates it, so it has to exist first.
    noticeBar();
  });
  afterEach(() => vi.useRealTimers());

  it("a notice lives 10 seconds", () => {
    showQuickInfo("welcome Ada");
    vi.advanceTimersByTime(9_999);
    expect(shown()).toEqual(["welcome Ada"]);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
  });

  it("a notice added 8 s after another goes with it 2 s later", () => {
    showQuickInfo("welcome Ada");
    vi.advanceTimersByTime(8_000);
    showQuickInfo("Trip booked");
    // Both are still there at 8 s. At 10 s the first notice's timer empties the whole bar, taking
    // the second after only 2 s of its own.
    expect(shown()).toEqual(["welcome Ada", "Trip booked"]);
    vi.advanceTimersByTime(2_000);
    expect(shown()).toEqual([]);
  });

  it("× closes its own notice at once and leaves the others", () => {
    showQuickInfo("first");
    showQuickInfo("second");
    // Picks the first close button in the page, which belongs to the older notice.
    document.querySelector<HTMLButtonElement>(".quick_notice .notice_close")?.click();
    expect(shown()).toEqual(["second"]);
  });

  it("shows the content as text, never as markup", () => {
    const notice = quickInfo('<img src=x onerror="alert(1)">');
    expect(notice.querySelector("img")).toBeNull();
    expect(notice.querySelector("strong")?.textContent).toBe('<img src=x onerror="alert(1)">');
  });

  it("a page without a notice bar shows nothing", () => {
    document.getElementById("notice_bar")?.remove();
    // Without a bar the notice is not even built, so no timer starts.
    showQuickInfo("lost");
    expect(shown()).toEqual([]);
  });
});
