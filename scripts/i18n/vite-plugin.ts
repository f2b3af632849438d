/**
 * Compiles the catalogues into the app's build, so no message parser ships to the phone:
 * `virtual:zelvo-messages/<language>` is one language's messages as small functions (a chunk of
 * its own, loaded only by those who chose the language), and in each app module an English text
 * with ICU arguments (`t("wallet", "{count, plural, one {# seat} other {# seats}}", …)`) is
 * swapped for its compiled English function. Plain English texts stay as they are in the code.
 */

import { relative, sep } from "node:path";
import MessageFormat from "@messageformat/core";
import compileModule from "@messageformat/core/lib/compile-module.js";
import type { Plugin } from "vite";
import { isLanguage, SOURCE_LANGUAGE } from "../../common/languages.js";
import { catalogueFile, ROOT_DIR, readCatalogue } from "./catalogue.js";
import { CALL, literalValue } from "./sources.js";

const CATALOGUE_ID = "virtual:zelvo-messages/";
const ENGLISH_ID = "virtual:zelvo-english?file=";

/** A text with arguments, plural cases or escapes needs compiling; any other is its own message. */
export const needsCompiling = (text: string) => /[{}']/.test(text);

/** ES module source of the language's catalogue: message key → text or compiled function. */
export function catalogueModule(language: string): string {
  if (!isLanguage(language) || language === SOURCE_LANGUAGE) throw new Error(`no catalogue for ${language}`);
  const catalogue = readCatalogue(catalogueFile(language));
  const plain: Record<string, string> = {};
  const compiled: Record<string, string> = {};
  for (const [key, message] of catalogue.messages) {
    if (message.text === "") continue;
    if (needsCompiling(message.text)) compiled[key] = message.text;
    else plain[key] = message.text;
  }
  const functions = Object.keys(compiled).length
    ? compileModule(new MessageFormat(language), compiled).replace("export default", "const compiled =")
    : "const compiled = {};";
  return `${functions}\nexport default Object.assign(${JSON.stringify(plain)}, compiled);\n`;
}

/** ES module source of one module's English texts that need compiling, as `{ s, f }` pairs. */
export function englishModule(texts: readonly string[]): string {
  const functions = compileModule(
    new MessageFormat(SOURCE_LANGUAGE),
    Object.fromEntries(texts.entries()),
  ).replace("export default", "const compiled =");
  return `${functions}\nexport default ${JSON.stringify(texts)}.map((s, i) => ({ s, f: compiled[i] }));\n`;
}

export function zelvoMessages(): Plugin {
  const englishOf = new Map<string, string[]>();
  return {
    name: "zelvo-messages",
    enforce: "pre",
    resolveId(id) {
      if (id.startsWith(CATALOGUE_ID) || id.startsWith(ENGLISH_ID)) return `\0${id}`;
      return null;
    },
    load(id) {
      if (id.startsWith(`\0${CATALOGUE_ID}`)) {
        const language = id.slice(CATALOGUE_ID.length + 1);
        this.addWatchFile(catalogueFile(language as "pcm"));
        return catalogueModule(language);
      }
      if (id.startsWith(`\0${ENGLISH_ID}`))
        return englishModule(englishOf.get(id.slice(ENGLISH_ID.length + 1)) ?? []);
      return null;
    },
    transform(code, id) {
      const name = relative(ROOT_DIR, id).split(sep).join("/");
      if (!name.startsWith("app/") || !name.endsWith(".ts") || !code.includes("t(")) return null;
      const texts: string[] = [];
      const swapped = code.replace(CALL, (call, context: string, english: string) => {
        const text = literalValue(english);
        if (!needsCompiling(text)) return call;
        texts.push(text);
        return `t(${context}, __zelvoEnglish[${texts.length - 1}]`;
      });
      if (texts.length === 0) return null;
      englishOf.set(name, texts);
      return { code: `import __zelvoEnglish from "${ENGLISH_ID}${name}";\n${swapped}`, map: null };
    },
  };
}
