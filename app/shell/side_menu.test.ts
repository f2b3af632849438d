// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { loadShell } from "../testing/shell_fixture";
import { checkWidth, setUpCurrentEntry, toggleSideMenu } from "./side_menu";

/**
 * Comparing with false makes a missing entries list count as not shown, since the optional chain
 * then yields undefined.
 */
const entriesShown = () => document.querySelector<HTMLElement>("#sidebar .menu_entries")?.hidden === false;
const sideClosed = () => document.body.classList.contains("side_closed");

function resize(width: number): void {
  (window as unknown as { happyDOM: { setInnerWidth(w: number): void } }).happyDOM.setInnerWidth(width);
}

describe("side menu", () => {
  beforeEach(() => loadShell("drivers"));

  it.each([
    { width: 360, shown: false },
    { width: 768, shown: false },
    { width: 769, shown: true },
    { width: 1280, shown: true },
  ])("at $width px the width check shows the entries: $shown", ({ width, shown }) => {
    // The rows 768 and 769 sit on either side of NARROW_MAX_PX, which itself still counts as
    // narrow.
    resize(width);
    checkWidth();
    expect(entriesShown()).toBe(shown);
  });

  it("the desktop toggle hides a showing side menu and shows it again", () => {
    resize(1024);
    // Sets the starting state, because toggleSideMenu flips whatever the list's hidden flag says
    // and does not look at the width.
    checkWidth();
    toggleSideMenu();
    expect([entriesShown(), sideClosed()]).toEqual([false, true]);
    toggleSideMenu();
    expect([entriesShown(), sideClosed()]).toEqual([true, false]);
  });

  it("marks the entry tapped last as the current one", () => {
    setUpCurrentEntry();
    const entries = Array.from(document.querySelectorAll<HTMLElement>("#sidebar .menu_entry"));
    entries[1]?.click();
    entries[3]?.click();
    // Collects every marked entry rather than the first, so a mark left behind on the entry
    // clicked earlier would fail the comparison.
    const current = Array.from(
      document.querySelectorAll("#sidebar .menu_entry.current"),
      (n) => n.textContent,
    );
    expect(current).toEqual(["Wallet"]);
  });
});
