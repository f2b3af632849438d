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
import { isLanguage, messageKey, SOURCE_LANGUAGE } from "../../common/languages.js";
import { catalogueFile, ROOT_DIR, readCatalogue, TEMPLATE_FILE } from "./catalogue.js";
import { CALL, literalValue } from "./sources.js";

const CATALOGUE_ID = "virtual:zelvo-messages/";
const ENGLISH_ID = "virtual:zelvo-english?file=";

/**
 * Short names for the contexts the app's code names, so each call carries a number instead of a
 * context's words (the page shells' marked texts and the route names keep theirs: they are looked up
 * by a name the code is given at run time). Numbered in the
 * template's order, the same for every module and catalogue of one build.
 */
export function contextNumbers(): Map<string, number> {
  const numbers = new Map<string, number>();
  // The router looks a route's name up with the name it is given, not with literals this plugin sees.
  const inShells = new Set<string>(["route"]);
  const template = readCatalogue(TEMPLATE_FILE).messages;
  for (const message of template.values()) {
    if (message.references.some((file) => file.endsWith(".html"))) inShells.add(message.context);
  }
  for (const message of template.values()) {
    if (!inShells.has(message.context) && !numbers.has(message.context))
      numbers.set(message.context, numbers.size);
  }
  return numbers;
}

const shortContext = (numbers: ReadonlyMap<string, number>, context: string) =>
  String(numbers.get(context) ?? context);

/** A text with arguments, plural cases or escapes needs compiling; any other is its own message. */
export const needsCompiling = (text: string) => /[{}']/.test(text);

/** ES module source of the language's catalogue: message key → text or compiled function. */
export function catalogueModule(language: string, numbers = contextNumbers()): string {
  if (!isLanguage(language) || language === SOURCE_LANGUAGE) throw new Error(`no catalogue for ${language}`);
  const catalogue = readCatalogue(catalogueFile(language));
  const plain: Record<string, string> = {};
  const compiled: Record<string, string> = {};
  for (const message of catalogue.messages.values()) {
    if (message.text === "") continue;
    const key = messageKey(shortContext(numbers, message.context), message.english);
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
  let numbers: Map<string, number> | undefined;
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
        numbers ??= contextNumbers();
        return catalogueModule(language, numbers);
      }
      if (id.startsWith(`\0${ENGLISH_ID}`))
        return englishModule(englishOf.get(id.slice(ENGLISH_ID.length + 1)) ?? []);
      return null;
    },
    transform(code, id) {
      const name = relative(ROOT_DIR, id).split(sep).join("/");
      if (!name.startsWith("app/") || !name.endsWith(".ts") || !code.includes("t(")) return null;
      numbers ??= contextNumbers();
      const known = numbers;
      const texts: string[] = [];
      let calls = 0;
      const swapped = code.replace(CALL, (_call, context: string, english: string) => {
        calls += 1;
        const short = known.has(literalValue(context)) ? shortContext(known, literalValue(context)) : context;
        const text = literalValue(english);
        if (!needsCompiling(text)) return `t(${short}, ${english}`;
        texts.push(text);
        return `t(${short}, __zelvoEnglish[${texts.length - 1}]`;
      });
      if (calls === 0) return null;
      if (texts.length === 0) return { code: swapped, map: null };
      englishOf.set(name, texts);
      return { code: `import __zelvoEnglish from "${ENGLISH_ID}${name}";\n${swapped}`, map: null };
    },
  };
}
