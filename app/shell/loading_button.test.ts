// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { lastButton, loading, redirect } from "./loading_button";

/**
 * Builds an area whose button has a counting listener. The count shows whether the button put back
 * is the same node, since a copy would have the text but not the listener.
 */
function actionArea(label: string): { area: HTMLElement; tapped: () => number } {
  const area = document.createElement("div");
  const button = document.createElement("button");
  button.textContent = label;
  const onTap = vi.fn();
  button.addEventListener("click", onTap);
  area.append(button);
  document.body.append(area);
  return { area, tapped: () => onTap.mock.calls.length };
}

describe("loading button and the saved action area", () => {
  // This clears the page but not the module's saved slot, so each test that calls lastButton calls
  // loading first.
  beforeEach(() => {
    document.body.replaceChildren();
  });

  it("stands in for the action area with a dead 'Loading . . .' button", () => {
    const { area } = actionArea("Submit");
    // The argument runs first: loading moves the old controls into the slot, then replaceChildren
    // fills the emptied area.
    area.replaceChildren(loading(area));
    const button = area.querySelector("button");
    expect(button?.textContent).toBe("Loading . . .");
    expect(button?.disabled).toBe(true);
  });

  it("puts back the very controls, which still work", () => {
    const { area, tapped } = actionArea("Submit");
    area.replaceChildren(loading(area));
    area.replaceChildren(lastButton());
    // Matching text alone would also pass for a clone; only the original node raises the count to
    // 1.
    area.querySelector("button")?.click();
    expect(area.textContent).toBe("Submit");
    expect(tapped()).toBe(1);
  });

  it("keeps one slot per page: the later loading wins", () => {
    const first = actionArea("Book");
    const second = actionArea("Cancel");
    first.area.replaceChildren(loading(first.area));
    // The slot held the "Book" button until here and now holds "Cancel", which is why the first
    // area gets "Cancel" back.
    second.area.replaceChildren(loading(second.area));
    first.area.replaceChildren(lastButton());
    expect(first.area.textContent).toBe("Cancel");
  });

  it("redirect saves nothing", () => {
    const { area } = actionArea("Submit");
    area.replaceChildren(loading(area));
    const other = actionArea("Other");
    // Had redirect saved its area, the slot would now hold "Other" and the last check would fail.
    other.area.replaceChildren(redirect(other.area));
    expect(other.area.textContent).toBe("Redirecting ...");
    area.replaceChildren(lastButton());
    expect(area.textContent).toBe("Submit");
  });
});
