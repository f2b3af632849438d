/**
 * What of a translated screen is still English: a text of the catalogue whose translation reads
 * otherwise, or a word the translations never use (an English sentence the catalogue lacks).
 */

import type { Page } from "playwright-core";
import type { Language } from "../../common/languages.js";
import { catalogueFile, readCatalogue, TEMPLATE_FILE } from "../../scripts/i18n/catalogue.js";

/** Pages opened from now on start in the language, as a person who chose it on this phone sees them. */
export async function chooseLanguage(page: Page, language: Language): Promise<void> {
  await page.addInitScript((chosen) => {
    try {
      localStorage.setItem("language", chosen);
    } catch {
      // about:blank has no storage of its own
    }
  }, language);
}

/** English's small words (not "to", a Yoruba word too): a sentence left in English in Hausa, Yoruba or Igbo has one. */
const SMALL_ENGLISH_WORDS =
  /(?<!\p{L})(the|and|your|you|of|for|with|is|are|please|click|here|make|this|will|has|have|not)(?!\p{L})/iu;

/**
 * Every English text of the catalogue whose translation in the language reads otherwise. A word the
 * language keeps, only written in small letters in a row of a list (Pidgin "driver"), reads the same.
 */
export function englishTextsOf(language: Exclude<Language, "en">): Set<string> {
  const translated = readCatalogue(catalogueFile(language)).messages;
  const english = new Set<string>();
  for (const [key, message] of readCatalogue(TEMPLATE_FILE).messages) {
    const text = message.english.trim();
    const translation = translated.get(key)?.text.trim().toLowerCase();
    if (text.length > 3 && !text.includes("{") && translation !== text.toLowerCase()) english.add(text);
  }
  return english;
}

/**
 * Words a translated screen never shows, so an English sentence left behind (one the catalogue lacks)
 * has one: for Pidgin, the English it does not use; for Yoruba, English's small words too.
 */
export const ENGLISH_TELLS: Record<Exclude<Language, "en">, RegExp> = {
  pcm: /\b(Please|please|Kindly|Select|successfully|informations|another)\b/,
  ha: SMALL_ENGLISH_WORDS,
  yo: SMALL_ENGLISH_WORDS,
  ig: SMALL_ENGLISH_WORDS,
};

/** The texts of the screen (and its open dialogs) a person reads or hears that are still English. */
export async function englishLeft(
  page: Page,
  english: ReadonlySet<string>,
  tells: RegExp,
): Promise<string[]> {
  const shown = await page.evaluate(() => {
    const texts: string[] = [];
    const visible = (node: Element) =>
      (node as HTMLElement).offsetParent !== null || node.closest("dialog[open]");
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      const text = (node.textContent ?? "").replace(/\s+/g, " ").trim();
      if (parent && text && visible(parent) && !parent.closest("script,style")) texts.push(text);
    }
    for (const node of document.querySelectorAll("[placeholder],[aria-label],[title],img[alt]")) {
      if (!visible(node)) continue;
      for (const name of ["placeholder", "aria-label", "title", "alt"]) {
        const value = node.getAttribute(name)?.trim();
        if (value) texts.push(value);
      }
    }
    return texts;
  });
  return shown.filter((text) => english.has(text) || tells.test(text));
}
