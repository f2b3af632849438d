/**
 * The service's texts in each person's language: the app's catalogues (`locales/<code>.po`), read
 * once, each message compiled on first use. English is the text in the code.
 */

import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import MessageFormat from "@messageformat/core";
import { po } from "gettext-parser";
import {
  isLanguage,
  LANGUAGES,
  type Language,
  languagesIn,
  messageKey,
  preferredLanguage,
  SOURCE_LANGUAGE,
} from "../../../common/languages.js";
import { Refusal } from "../core/refusals.js";
import { SettingsError } from "../core/settings.js";

export type TextValues = Readonly<Record<string, string | number>>;
/** `t("sms", "Your code is {code}", { code })`: the text in one person's language. */
export type Translate = (context: string, english: string, values?: TextValues) => string;

/**
 * A text composed with values, written for one reader: `(t) => t("timeline", "… {amount} …", { amount })`.
 * Whoever knows the reader (a request's language, a stored `users.language`) calls it with their texts.
 */
export type ComposedText = (t: Translate) => string;

/** One person's texts; call as `texts.t(…)` or `const { t } = texts`, so extraction finds each message. */
export interface Texts {
  readonly language: Language;
  readonly t: Translate;
  /**
   * The translation of a finished English text (a reply's `message`), or the text itself when the
   * catalogue has none; nothing is compiled or kept for a text it does not know.
   */
  readonly known: (context: string, english: string) => string;
}

interface LoadedCatalogue {
  readonly messages: ReadonlyMap<string, string>;
  readonly reviewed: boolean;
}

/** The repository's locales/ folder, found above this module (it sits deeper once compiled). */
function localesDir(): string {
  for (let dir = dirname(fileURLToPath(import.meta.url)); dir !== dirname(dir); dir = dirname(dir)) {
    if (existsSync(join(dir, "locales", "messages.pot"))) return join(dir, "locales");
  }
  throw new Error("locales/ not found above the service");
}

let catalogues: Map<Language, LoadedCatalogue> | undefined;

function loaded(): Map<Language, LoadedCatalogue> {
  if (catalogues) return catalogues;
  const dir = localesDir();
  catalogues = new Map();
  for (const language of LANGUAGES) {
    const file = join(dir, `${language}.po`);
    if (language === SOURCE_LANGUAGE || !existsSync(file)) continue;
    const data = po.parse(readFileSync(file));
    const messages = new Map<string, string>();
    for (const [context, entries] of Object.entries(data.translations)) {
      for (const [english, entry] of Object.entries(entries)) {
        const text = entry.msgstr[0] ?? "";
        if (english !== "" && text !== "") messages.set(messageKey(context, english), text);
      }
    }
    catalogues.set(language, { messages, reviewed: (data.headers["X-Reviewed-By"] ?? "").trim() !== "" });
  }
  return catalogues;
}

const compiled = new Map<string, (values: TextValues) => string>();

function compiledText(language: Language, text: string): (values: TextValues) => string {
  const key = `${language}\0${text}`;
  let message = compiled.get(key);
  if (!message) {
    message = new MessageFormat(language).compile(text) as (values: TextValues) => string;
    compiled.set(key, message);
  }
  return message;
}

/** The texts in the person's language (a stored `users.language`, a request's); English for any other. */
export function textsIn(language: string | null | undefined): Texts {
  const chosen: Language = isLanguage(language) ? language : SOURCE_LANGUAGE;
  const t: Translate = (context, english, values = {}) => {
    const translated =
      chosen === SOURCE_LANGUAGE
        ? undefined
        : loaded().get(chosen)?.messages.get(messageKey(context, english));
    return translated === undefined
      ? compiledText(SOURCE_LANGUAGE, english)(values)
      : compiledText(chosen, translated)(values);
  };
  const known = (context: string, english: string) => {
    if (chosen === SOURCE_LANGUAGE) return english;
    const translated = loaded().get(chosen)?.messages.get(messageKey(context, english));
    return translated === undefined ? english : compiledText(chosen, translated)({});
  };
  return { language: chosen, t, known };
}

/**
 * The offered language an Accept-Language header asks for most: its tags by weight (the header's
 * order among equals), a tag weighted 0 refused; English when it names none of them.
 */
export function languageOfHeader(header: string | undefined, offered: readonly Language[]): Language {
  // The app sends one tag without weights on every request: that case needs no weighing.
  if (!header?.includes(";")) return preferredLanguage((header ?? "").split(","), offered);
  const tags = header
    .split(",")
    .map((part, at) => {
      const [tag = "", ...params] = part.split(";");
      const weight = params.map((param) => /^\s*q\s*=\s*([\d.]+)\s*$/i.exec(param)?.[1]).find(Boolean);
      return { tag, at, q: weight === undefined ? 1 : Number(weight) };
    })
    .filter(({ q }) => q > 0)
    .sort((a, b) => b.q - a.q || a.at - b.at);
  return preferredLanguage(
    tags.map(({ tag }) => tag),
    offered,
  );
}

/**
 * The languages offered: those the operator lists (`ZELVO_LANGUAGES`) and those whose catalogue a
 * native speaker signed off; a listed code with no catalogue stops the service at start.
 */
export function offeredLanguages(listed: readonly string[]): Language[] {
  const unknown = listed.filter((code) => !isLanguage(code));
  if (unknown.length) throw new SettingsError(`ZELVO_LANGUAGES names no catalogue: ${unknown.join(", ")}`);
  const reviewed = [...loaded()].filter(([, catalogue]) => catalogue.reviewed).map(([code]) => code);
  return languagesIn([...listed, ...reviewed].join(","));
}

/**
 * A refusal whose message is composed with values, thrown where the caller's language is not known
 * (a rule of the domain): its `message` is the English, and the endpoints' door writes it in the
 * caller's language. `composedRefusal("full", (t) => t("reply", "Only {seats} are free.", { seats }))`.
 */
export function composedRefusal(
  response: string,
  text: ComposedText,
  extra: Record<string, unknown> = {},
): Refusal {
  return new Refusal(response, text(textsIn(SOURCE_LANGUAGE).t), extra, {
    inLanguage: (language) => text(textsIn(language).t),
  });
}
