/**
 * Compiles the catalogues into the app's build, so no message parser ships to the phone:
 * `virtual:zelvo-messages/<language>` is one language's messages as small functions (a chunk of
 * its own, loaded only by those who chose the language), and in each app module every call is
 * rewritten to the shortest form the English first load can carry (see `callSource`).
 */

import { relative, sep } from "node:path";
import MessageFormat from "@messageformat/core";
import compileModule from "@messageformat/core/lib/compile-module.js";
import type { Plugin } from "vite";
import { isLanguage, messageKey, SOURCE_LANGUAGE } from "../../common/languages.js";
import { catalogueFile, type Message, ROOT_DIR, readCatalogue, TEMPLATE_FILE } from "./catalogue.js";
import { CALL, literalValue } from "./sources.js";

const CATALOGUE_ID = "virtual:zelvo-messages/";
const ENGLISH_ID = "virtual:zelvo-english?file=";

/** A text with arguments, plural cases or escapes needs compiling; any other is its own message. */
export const needsCompiling = (text: string) => /[{}']/.test(text);

/**
 * How one build names the messages, the same for every module and catalogue of it, all drawn from
 * the template's order.
 */
export interface MessageNames {
  /**
   * Short numbers for the contexts the app's code names. The page shells' marked texts and the
   * route names keep their contexts' words: they are looked up by a name the code is given at run time.
   */
  readonly contexts: ReadonlyMap<string, number>;
  /** Message keys of plain texts whose English no other context has: looked up by the English alone. */
  readonly alone: ReadonlySet<string>;
  /** Message keys of English texts with arguments, numbered: the number is their key. */
  readonly compiled: ReadonlyMap<string, number>;
}

export function messageNames(
  template: Iterable<Message> = readCatalogue(TEMPLATE_FILE).messages.values(),
): MessageNames {
  const messages = [...template];
  const contexts = new Map<string, number>();
  // The router looks a route's name up with the name it is given, not with literals this plugin sees.
  const inShells = new Set<string>(["route"]);
  for (const message of messages) {
    if (message.references.some((file) => file.endsWith(".html"))) inShells.add(message.context);
  }
  const contextsOfEnglish = new Map<string, number>();
  for (const message of messages) {
    if (!inShells.has(message.context) && !contexts.has(message.context))
      contexts.set(message.context, contexts.size);
    contextsOfEnglish.set(message.english, (contextsOfEnglish.get(message.english) ?? 0) + 1);
  }
  const alone = new Set<string>();
  const compiled = new Map<string, number>();
  for (const message of messages) {
    const key = messageKey(message.context, message.english);
    if (needsCompiling(message.english)) compiled.set(key, compiled.size);
    // A number alone is a compiled text's key.
    else if (
      contexts.has(message.context) &&
      contextsOfEnglish.get(message.english) === 1 &&
      !/^\d+$/.test(message.english)
    )
      alone.add(key);
  }
  return { contexts, alone, compiled };
}

/**
 * The key a language's catalogue holds a message under, and that `t` (app/shell/i18n.ts) looks up
 * for the call `callSource` writes: a text with arguments by its number, a text no other context
 * has by its English, any other by its context (numbered where the code names it) and English.
 * (An English text holds no separator and none alone is a number, so the three never meet.)
 */
export function catalogueKey(names: MessageNames, context: string, english: string): string {
  const key = messageKey(context, english);
  const number = names.compiled.get(key);
  if (number !== undefined) return String(number);
  if (names.alone.has(key)) return english;
  return messageKey(String(names.contexts.get(context) ?? context), english);
}

/**
 * The start of the compiled call for `t(context, english` (both as the code writes them), and the
 * English text to compile when it has arguments (the call then names its compiled function as
 * `compiledName`). English renders from the code itself: each form below carries what `t` needs
 * to show it without a catalogue, and nothing more.
 */
export function callSource(
  names: MessageNames,
  contextLiteral: string,
  englishLiteral: string,
  compiledName: string,
): { call: string; compile?: string } {
  const context = literalValue(contextLiteral);
  const english = literalValue(englishLiteral);
  const key = messageKey(context, english);
  if (needsCompiling(english)) {
    // A text the template does not have yet (-1) has no translation; it still renders in English.
    return { call: `t(${names.compiled.get(key) ?? -1}, ${compiledName}`, compile: english };
  }
  if (names.alone.has(key)) return { call: `t(${englishLiteral}` };
  const short = names.contexts.get(context);
  return { call: `t(${short ?? contextLiteral}, ${englishLiteral}` };
}

/** Messages the app shows: the service's own texts stay out of the phone's catalogues. */
const shownByApp = (message: Message) => message.references.some((file) => file.startsWith("app/"));

/** ES module source of the language's catalogue: message key → text or compiled function. */
export function catalogueModule(language: string, names = messageNames()): string {
  if (!isLanguage(language) || language === SOURCE_LANGUAGE) throw new Error(`no catalogue for ${language}`);
  const catalogue = readCatalogue(catalogueFile(language));
  const plain: Record<string, string> = {};
  const compiled: Record<string, string> = {};
  for (const message of catalogue.messages.values()) {
    if (message.text === "" || !shownByApp(message)) continue;
    const key = catalogueKey(names, message.context, message.english);
    if (needsCompiling(message.text)) compiled[key] = message.text;
    else plain[key] = message.text;
  }
  const functions = Object.keys(compiled).length
    ? compileModule(new MessageFormat(language), compiled).replace("export default", "const compiled =")
    : "const compiled = {};";
  return `${functions}\nexport default Object.assign(${JSON.stringify(plain)}, compiled);\n`;
}

/** ES module source of one module's English texts that need compiling: their functions, in call order. */
export function englishModule(texts: readonly string[]): string {
  return compileModule(new MessageFormat(SOURCE_LANGUAGE), Object.fromEntries(texts.entries()));
}

/** Rewrites every `t("context", "English"` call of one app module; null when it has none. */
export function transformCalls(
  code: string,
  names: MessageNames,
  englishImport: string,
): { code: string; english: string[] } | null {
  const english: string[] = [];
  let calls = 0;
  const swapped = code.replace(CALL, (_call, context: string, text: string) => {
    calls += 1;
    const { call, compile } = callSource(names, context, text, `__zelvoEnglish[${english.length}]`);
    if (compile !== undefined) english.push(compile);
    return call;
  });
  if (calls === 0) return null;
  if (english.length === 0) return { code: swapped, english };
  return { code: `import __zelvoEnglish from "${englishImport}";\n${swapped}`, english };
}

export function zelvoMessages(): Plugin {
  const englishOf = new Map<string, string[]>();
  let names: MessageNames | undefined;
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
        names ??= messageNames();
        return catalogueModule(language, names);
      }
      if (id.startsWith(`\0${ENGLISH_ID}`))
        return englishModule(englishOf.get(id.slice(ENGLISH_ID.length + 1)) ?? []);
      return null;
    },
    transform(code, id) {
      const name = relative(ROOT_DIR, id).split(sep).join("/");
      if (!name.startsWith("app/") || !name.endsWith(".ts") || !code.includes("t(")) return null;
      names ??= messageNames();
      const swapped = transformCalls(code, names, `${ENGLISH_ID}${name}`);
      if (!swapped) return null;
      if (swapped.english.length > 0) englishOf.set(name, swapped.english);
      return { code: swapped.code, map: null };
    },
  };
}
