/**
 * The page's language and its messages. English lives in the code; any other language's messages
 * are one chunk, loaded before any screen starts and kept by the worker with the page's other files
 * for offline use. (No top-level await: it would split the pages' scripts into many more chunks.)
 */

import {
  DEFAULT_LANGUAGES,
  isLanguage,
  type Language,
  languagesIn,
  messageKey,
  preferredLanguage,
  SOURCE_LANGUAGE,
} from "../../common/languages";
import { appSettings } from "./settings";
import { LANGUAGE_KEY } from "./store";

export type MessageValues = Readonly<Record<string, string | number>>;
export type Compiled = string | ((values: MessageValues) => string);

/** The languages this service offers: the operator's list (reviewed ones are added by the service). */
export function offeredLanguages(): Language[] {
  return languagesIn(appSettings().languages || DEFAULT_LANGUAGES);
}

/** The stored choice while it is still offered, else the browser's language when offered, else English. */
export function chosenLanguage(): Language {
  const offered = offeredLanguages();
  const stored = localStorage.getItem(LANGUAGE_KEY);
  if (isLanguage(stored) && offered.includes(stored)) return stored;
  return preferredLanguage(navigator.languages ?? [], offered);
}

async function loadCatalogue(language: Language): Promise<Record<string, Compiled>> {
  if (language === SOURCE_LANGUAGE) return {};
  try {
    // The loaders are a chunk of their own: English pages never fetch it.
    loaders = await import("./catalogue_loaders");
    return await loaders.loadCatalogue<Compiled>(language);
  } catch (error) {
    // Offline before the worker kept the chunk: the page works on in English.
    console.error("catalogue not loaded", language, error);
    return {};
  }
}

let catalogue: Record<string, Compiled> = {};
let shown: Language = SOURCE_LANGUAGE;
let loaders: typeof import("./catalogue_loaders") | undefined;

let loading: Promise<void> | undefined;

/**
 * Loads the chosen language's messages (at once for English); page entries start their screens
 * when it resolves, and texts are looked up when a screen is drawn, never when a module loads.
 */
export function languageReady(): Promise<void> {
  loading ??= (async () => {
    const wanted = chosenLanguage();
    catalogue = await loadCatalogue(wanted);
    shown = Object.keys(catalogue).length > 0 ? wanted : SOURCE_LANGUAGE;
    document.documentElement.lang = shown;
  })();
  return loading;
}

/** The catalogue's calendar names, loaded with any language but English (for where `Intl` lacks it). */
export function catalogueCalendar(): typeof import("./calendar_names") | undefined {
  return loaders;
}

/** The language the page shows. */
export function pageLanguage(): Language {
  return shown;
}

/**
 * The text a person reads: the chosen language's translation of the English `english` shown in
 * `context` (a screen, dialog or request), or the English itself. ICU arguments are filled from
 * `values`; amounts come in already written ("₦12,345.67").
 */
export function t(context: string, english: string, values: MessageValues = {}): string {
  // The build shortens the calls (scripts/i18n/vite-plugin.ts, same keys): `t(number, compiled
  // English, values)` for a text with arguments, `t("English")` for a text no other context has.
  const given = english as unknown;
  const own = typeof given === "string" || typeof given === "function";
  const message =
    catalogue[typeof given === "string" ? messageKey(context, given) : context] ??
    (own ? (given as Compiled) : context);
  return typeof message === "string" ? message : message(values);
}

/** Keeps the choice on the phone and shows the page again in it. */
export function switchLanguage(language: Language): void {
  localStorage.setItem(LANGUAGE_KEY, language);
  window.location.reload();
}

/**
 * Whether the browser has `Intl` data for the page's language (Chromium ships a filtered set);
 * where it has not, day and month names come from the catalogue.
 */
export function intlSpeaksPageLanguage(): boolean {
  return Intl.DateTimeFormat.supportedLocalesOf([shown]).length > 0;
}
