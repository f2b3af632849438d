/**
 * `npm run i18n -- extract` refreshes locales/messages.pot from the code and merges it into every
 * language's catalogue (new texts come in untranslated, translations of texts the code dropped are
 * kept as obsolete entries); `npm run i18n -- check` fails when a catalogue is not complete and sound.
 */

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { LANGUAGES, type Language, SOURCE_LANGUAGE } from "../../common/languages.js";
import {
  type Catalogue,
  catalogueExists,
  catalogueFile,
  LOCALES_DIR,
  type Message,
  readCatalogue,
  TEMPLATE_FILE,
  writeCatalogue,
} from "./catalogue.js";
import { checkCatalogue, checkTemplate, parseGlossary } from "./check.js";
import { composedEnglish, extractMessages } from "./sources.js";

/**
 * The source language has no catalogue of its own: its texts are what the template lists, so both
 * commands pass it over.
 */
const TRANSLATED = LANGUAGES.filter((language) => language !== SOURCE_LANGUAGE);

const TEMPLATE_HEADERS = {
  "Project-Id-Version": "Zelvo",
  "MIME-Version": "1.0",
  "Content-Type": "text/plain; charset=UTF-8",
  "Content-Transfer-Encoding": "8bit",
  "X-Message-Format": "ICU MessageFormat",
};

/**
 * Used only when a language has no catalogue yet. An existing file keeps its own headers, so a
 * change to TEMPLATE_HEADERS reaches the template but not those files. The blank Last-Translator
 * has to be filled in by hand: the test of locales/ rejects a catalogue without it.
 */
function newCatalogueHeaders(language: Language): Record<string, string> {
  return {
    ...TEMPLATE_HEADERS,
    Language: language,
    "Last-Translator": "",
    "Language-Team": "",
    "X-Reviewed-By": "",
  };
}

/** The language's catalogue brought in line with the template. */
export function mergeCatalogue(
  language: Language,
  old: Catalogue | undefined,
  template: ReadonlyMap<string, Message>,
): Catalogue {
  const messages = new Map<string, Message>();
  // A copy, so the deletions and additions below leave the caller's catalogue as it was.
  const obsolete = new Map(old?.obsolete ?? []);
  for (const [key, message] of template) {
    // A text that was dropped and has come back takes its translation from the obsolete entries;
    // deleting the key there keeps it from standing in both maps. All but the text comes from the
    // template, which refreshes references and notes.
    const before = old?.messages.get(key) ?? obsolete.get(key);
    obsolete.delete(key);
    messages.set(key, { ...message, text: before?.text ?? "" });
  }
  // An untranslated entry holds no work to lose, so it vanishes instead of becoming obsolete.
  for (const [key, message] of old?.messages ?? []) {
    if (!template.has(key) && message.text !== "") obsolete.set(key, { ...message, references: [] });
  }
  return { headers: old?.headers ?? newCatalogueHeaders(language), messages, obsolete };
}

function extract(): void {
  const template = extractMessages();
  writeCatalogue(TEMPLATE_FILE, { headers: TEMPLATE_HEADERS, messages: template, obsolete: new Map() });
  for (const language of TRANSLATED) {
    const file = catalogueFile(language);
    const old = catalogueExists(file) ? readCatalogue(file) : undefined;
    const merged = mergeCatalogue(language, old, template);
    writeCatalogue(file, merged);
    const missing = [...merged.messages.values()].filter((message) => message.text === "").length;
    console.log(`${language}: ${merged.messages.size} messages, ${missing} untranslated`);
  }
  console.log(`locales/messages.pot: ${template.size} messages`);
}

function check(): number {
  const template = extractMessages();
  const problems = checkTemplate(template);
  const written = readCatalogue(TEMPLATE_FILE).messages;
  // Both halves are needed to compare the key sets: with A and B in the code and A, B and C in the
  // file, no key is missing, but the sizes 2 and 3 differ. Changed references or notes alone do
  // not count as stale.
  const stale = [...template.keys()].some((key) => !written.has(key)) || written.size !== template.size;
  if (stale) problems.push("locales/messages.pot differs from the code: run `npm run i18n -- extract`");
  const glossary = parseGlossary(readFileSync(join(LOCALES_DIR, "glossary.csv"), "utf8"));
  for (const language of TRANSLATED) {
    const file = catalogueFile(language);
    if (!catalogueExists(file)) {
      problems.push(`${language}: locales/${language}.po is missing`);
      continue;
    }
    problems.push(...checkCatalogue(language, readCatalogue(file), template, glossary));
  }
  for (const where of composedEnglish()) {
    problems.push(
      `${where}: English composed from values; write it as t("reply" | "timeline" | "push", "… {value} …", values)`,
    );
  }
  for (const problem of problems) console.error(problem);
  console.log(
    problems.length ? `${problems.length} problems` : `${template.size} messages, every catalogue complete`,
  );
  return problems.length ? 1 : 0;
}

/**
 * Setting process.exitCode instead of calling process.exit lets Node finish writing its output
 * first. The code is 1 for problems found and 2 for an unknown or absent command.
 */
const command = process.argv[2];
if (command === "extract") extract();
else if (command === "check") process.exitCode = check();
else {
  console.error("usage: npm run i18n -- extract|check");
  process.exitCode = 2;
}
