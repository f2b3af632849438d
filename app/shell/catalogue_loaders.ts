/** One chunk per language's messages, fetched only by a page that shows that language. */

import type { Language } from "../../common/languages";
import type { Compiled } from "./i18n";

const CATALOGUES: Record<Exclude<Language, "en">, () => Promise<{ default: Record<string, Compiled> }>> = {
  pcm: () => import("virtual:zelvo-messages/pcm"),
  ha: () => import("virtual:zelvo-messages/ha"),
  yo: () => import("virtual:zelvo-messages/yo"),
  ig: () => import("virtual:zelvo-messages/ig"),
};

/** The language's messages, by key. */
export async function loadCatalogue(language: Exclude<Language, "en">): Promise<Record<string, Compiled>> {
  return (await CATALOGUES[language]()).default;
}
