/** What a walk in a language finds wrong on the screen it has open. */

import type { Page } from "playwright-core";
import type { Language } from "../../common/languages.js";
import { axeViolations } from "./accessibility.js";
import { ENGLISH_TELLS, englishLeft } from "./english-left.js";
import { overflowing } from "./fits.js";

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
