/**
 * The languages Zelvo speaks, each named in its own words, and how a catalogue message is keyed.
 * English is the source: its texts live in the code, every other language in `locales/<code>.po`.
 */

/** Each language's code (BCP 47, as the catalogues and `Intl` name it) and its own name. */
export const LANGUAGE_NAMES = {
  en: "English",
  pcm: "Naijá",
  ha: "Hausa",
  yo: "Yorùbá",
  ig: "Igbo",
} as const;

export type Language = keyof typeof LANGUAGE_NAMES;

export const SOURCE_LANGUAGE = "en" satisfies Language;

/** Every language in the order the switch lists them (apart from the names, which few pages need). */
export const LANGUAGES: readonly Language[] = ["en", "pcm", "ha", "yo", "ig"];

/** Offered when the operator names none: English and the Pidgin most travellers read with ease. */
export const DEFAULT_LANGUAGES = "en,pcm";

export function isLanguage(value: unknown): value is Language {
  return LANGUAGES.includes(value as Language);
}

/** gettext's own separator between a message's context and its English text. */
export const CONTEXT_SEPARATOR = "\u0004";

/** The key a catalogue holds a message under: its context and its English text. */
export function messageKey(context: string, english: string): string {
  return context + CONTEXT_SEPARATOR + english;
}

/**
 * The first of the person's preferred languages (a browser's `navigator.languages`, an
 * Accept-Language header's tags) that is offered, matched on the primary subtag ("yo-NG" is "yo");
 * English when none is.
 */
export function preferredLanguage(preferred: readonly string[], offered: readonly Language[]): Language {
  for (const tag of preferred) {
    const primary = tag.trim().toLowerCase().split(/[-_;]/)[0];
    if (isLanguage(primary) && offered.includes(primary)) return primary;
  }
  return SOURCE_LANGUAGE;
}

/** The languages a comma-separated list names, in switch order, English always among them. */
export function languagesIn(list: string): Language[] {
  const named = new Set(list.split(",").map((code) => code.trim()));
  return LANGUAGES.filter((code) => code === SOURCE_LANGUAGE || named.has(code));
}
