/**
 * The message catalogues on disk: the template `locales/messages.pot` (every English text the code
 * holds) and one gettext PO file per language, read and written with gettext-parser.
 */

import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type PoData, type PoEntry, po } from "gettext-parser";
import { type Language, messageKey } from "../../common/languages.js";

// Not `new URL(…)`: under happy-dom the global URL is not Node's, and fileURLToPath refuses it.
export const ROOT_DIR = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
export const LOCALES_DIR = join(ROOT_DIR, "locales");
export const TEMPLATE_FILE = join(LOCALES_DIR, "messages.pot");

/** One message: where it is shown, its English text, and what the translator is told about it. */
export interface Message {
  readonly context: string;
  readonly english: string;
  /** The translation; "" in the template and for a message not translated yet. */
  readonly text: string;
  readonly references: readonly string[];
  readonly notes: readonly string[];
}

export interface Catalogue {
  readonly headers: Record<string, string>;
  /** By `messageKey(context, english)`. */
  readonly messages: Map<string, Message>;
  /** Translations of texts the code no longer has, kept for a text that comes back. */
  readonly obsolete: Map<string, Message>;
}

export const catalogueFile = (language: Language): string => join(LOCALES_DIR, `${language}.po`);

function messagesOf(table: PoData["translations"] | undefined): Map<string, Message> {
  const messages = new Map<string, Message>();
  for (const [context, entries] of Object.entries(table ?? {})) {
    for (const [english, entry] of Object.entries(entries)) {
      if (english === "") continue; // the header entry
      const lines = (text: string | undefined) => (text ? text.split("\n") : []);
      messages.set(messageKey(context, english), {
        context,
        english,
        text: entry.msgstr[0] ?? "",
        references: lines(entry.comments?.reference).flatMap((line) => line.split(" ")),
        notes: lines(entry.comments?.extracted),
      });
    }
  }
  return messages;
}

export function readCatalogue(file: string): Catalogue {
  const data = po.parse(readFileSync(file));
  return {
    headers: data.headers,
    messages: messagesOf(data.translations),
    obsolete: messagesOf(data.obsolete),
  };
}

export function catalogueExists(file: string): boolean {
  return existsSync(file);
}

function tableOf(messages: Iterable<Message>): PoData["translations"] {
  const table: PoData["translations"] = {};
  const sorted = [...messages].sort(
    (a, b) => a.context.localeCompare(b.context) || a.english.localeCompare(b.english),
  );
  for (const message of sorted) {
    const entry: PoEntry = {
      msgctxt: message.context,
      msgid: message.english,
      msgstr: [message.text],
      comments: {
        ...(message.notes.length ? { extracted: message.notes.join("\n") } : {}),
        ...(message.references.length ? { reference: message.references.join("\n") } : {}),
      },
    };
    table[message.context] ??= {};
    (table[message.context] as Record<string, PoEntry>)[message.english] = entry;
  }
  return table;
}

export function writeCatalogue(file: string, catalogue: Catalogue): void {
  const data: PoData = {
    charset: "utf-8",
    headers: catalogue.headers,
    translations: { "": { "": { msgid: "", msgstr: [""] } }, ...tableOf(catalogue.messages.values()) },
    ...(catalogue.obsolete.size ? { obsolete: tableOf(catalogue.obsolete.values()) } : {}),
  };
  writeFileSync(file, po.compile(data, { foldLength: 100 }));
}

/** A catalogue counts as reviewed once its header names the native speaker who signed it off. */
export function isReviewed(catalogue: Catalogue): boolean {
  return (catalogue.headers["X-Reviewed-By"] ?? "").trim() !== "";
}
