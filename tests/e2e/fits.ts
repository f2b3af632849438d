/** Whether a screen fits the phone: every text inside its box, the page no wider than the screen. */

import type { Page } from "playwright-core";

/** Boxes whose text is wider than they are (cut or spilling out), and a page wider than the phone. */
export function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    if (document.documentElement.scrollWidth > window.innerWidth) {
      found.push(`the page is ${document.documentElement.scrollWidth}px wide`);
    }
    for (const node of document.querySelectorAll<HTMLElement>("body *")) {
      if (node.offsetParent === null && !node.closest("dialog[open]")) continue;
      const style = getComputedStyle(node);
      if (style.overflowX === "auto" || style.overflowX === "scroll") continue;
      if (
        node.scrollWidth > node.clientWidth + 1 &&
        node.clientWidth > 0 &&
        (node.textContent ?? "").trim()
      ) {
        found.push(
          `${node.tagName.toLowerCase()}${node.id ? `#${node.id}` : ""}.${node.className}: ${(node.textContent ?? "").trim().slice(0, 40)}`,
        );
      }
    }
    return found;
  });
}
