/** What a walk in a language finds wrong on the screen it has open. */

import type { Page } from "playwright-core";
import type { Language } from "../../common/languages.js";
import { axeViolations } from "./accessibility.js";
import { ENGLISH_TELLS, englishLeft } from "./english-left.js";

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

/**
 * Texts wider than their box, English left on a translated screen (with `english`, the language's
 * `englishTextsOf`) and axe's violations, each as one line.
 */
export async function screenProblems(
  page: Page,
  language: Language,
  english: ReadonlySet<string> | undefined,
): Promise<string[]> {
  return [
    ...(await overflowing(page)).map((box) => `too wide: ${box}`),
    ...(english && language !== "en"
      ? (await englishLeft(page, english, ENGLISH_TELLS[language])).map((text) => `English: ${text}`)
      : []),
    ...(await axeViolations(page)).map((rule) => `axe: ${rule}`),
  ];
}
