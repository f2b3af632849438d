/**
 * The catalogues' checks: each language's PO file against the template extracted from the code.
 * A catalogue fails on a missing or unused message, a placeholder that differs from the English,
 * invalid ICU MessageFormat (plural cases the language does not have included), a text not in
 * Unicode NFC, markup the English does not have, or a glossary word that drifted.
 */

import MessageFormat from "@messageformat/core";
import { parse, type Token } from "@messageformat/parser";
import { type Language, messageKey } from "../../common/languages.js";
import type { Catalogue, Message } from "./catalogue.js";

/** The names of a message's arguments, with their kind ("n:plural", "amount"). */
export function argumentsOf(text: string): string[] {
  const found = new Set<string>();
  const walk = (tokens: readonly Token[]) => {
    for (const token of tokens) {
      if (token.type === "argument") found.add(token.arg);
      else if (token.type === "function") found.add(`${token.arg}:${token.key}`);
      else if (token.type === "plural" || token.type === "select" || token.type === "selectordinal") {
        found.add(`${token.arg}:${token.type}`);
        for (const branch of token.cases) walk(branch.tokens);
      }
    }
  };
  walk(parse(text));
  return [...found].sort();
}

/** Characters that would be markup in a screen's static template. */
const MARKUP = /[<>&"]/g;
const markupOf = (text: string) => (text.match(MARKUP) ?? []).sort().join("");

/** A glossary row: the English term and each language's fixed rendering of it. */
export type Glossary = ReadonlyArray<{ readonly english: string } & Partial<Record<Language, string>>>;

export function parseGlossary(csv: string): Glossary {
  const [head = "", ...rows] = csv.trim().split(/\r?\n/);
  const columns = head.split(",").map((name) => name.trim());
  return rows
    .filter((row) => row.trim() !== "")
    .map((row) => {
      const cells = row.split(",").map((cell) => cell.trim());
      const entry: Record<string, string> = {};
      columns.forEach((name, at) => {
        if (cells[at]) entry[name] = cells[at] as string;
      });
      return entry as Glossary[number];
    });
}

/** The words a message shows: its text and its plural and select cases, without argument names or keys. */
function shownText(text: string): string {
  const walk = (tokens: readonly Token[]): string =>
    tokens
      .map((token) =>
        token.type === "content"
          ? token.value
          : token.type === "plural" || token.type === "select" || token.type === "selectordinal"
            ? token.cases.map((branch) => walk(branch.tokens)).join(" ")
            : " ",
      )
      .join("");
  try {
    return walk(parse(text));
  } catch {
    return text.replace(/\{[^{}]*\}/g, " ");
  }
}

/** Whether a word starts in the text: endings may follow ("tafiyar", "drivers"); placeholders do not count. */
const wordIn = (word: string, text: string) =>
  new RegExp(`(^|[^\\p{L}])${word.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`, "iu").test(shownText(text));

function problemsOfText(language: Language, message: Message, text: string, glossary: Glossary): string[] {
  const problems: string[] = [];
  if (text.normalize("NFC") !== text) problems.push("not in Unicode NFC");
  if (text.includes("\uFFFD")) problems.push("holds U+FFFD, a character lost in an encoding");
  try {
    new MessageFormat(language).compile(text);
  } catch (error) {
    problems.push(`invalid ICU MessageFormat: ${(error as Error).message.split("\n")[0]}`);
    return problems;
  }
  if (language !== "en") {
    const [want, got] = [argumentsOf(message.english).join(", "), argumentsOf(text).join(", ")];
    if (want !== got) problems.push(`placeholders {${got}} differ from the English {${want}}`);
    if (markupOf(text) !== markupOf(message.english))
      problems.push("has markup characters the English has not");
    for (const term of glossary) {
      const fixed = term[language];
      // A cell may give the plural too ("kujera|kujeru"): Hausa plurals change the word's end.
      const forms = fixed?.split("|") ?? [];
      if (forms.length && wordIn(term.english, message.english) && !forms.some((form) => wordIn(form, text)))
        problems.push(`glossary: "${term.english}" must read "${fixed}"`);
    }
  }
  return problems;
}

/** Every problem of the template's English texts, one line each. */
export function checkTemplate(template: ReadonlyMap<string, Message>): string[] {
  return [...template.values()].flatMap((message) =>
    problemsOfText("en", message, message.english, []).map(
      (problem) => `en: ${message.references[0] ?? message.context}: "${message.english}": ${problem}`,
    ),
  );
}

/** Every problem of one language's catalogue against the template, one line each. */
export function checkCatalogue(
  language: Language,
  catalogue: Catalogue,
  template: ReadonlyMap<string, Message>,
  glossary: Glossary,
): string[] {
  const problems: string[] = [];
  const where = (message: Message) => `${language}: [${message.context}] "${message.english}"`;
  for (const [key, message] of template) {
    const translated = catalogue.messages.get(key);
    if (!translated || translated.text === "") {
      problems.push(`${where(message)}: missing`);
      continue;
    }
    for (const problem of problemsOfText(language, message, translated.text, glossary))
      problems.push(`${where(message)}: ${problem}`);
  }
  for (const message of catalogue.messages.values()) {
    if (!template.has(messageKey(message.context, message.english)))
      problems.push(`${where(message)}: unused (the code no longer has it; run extract)`);
  }
  return problems;
}
