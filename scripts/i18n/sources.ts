/**
 * Finds every catalogue message in the code: each `t("context", "English")` call in the app, the
 * service and common code, and each element of a page shell or partial marked `data-t="context"`
 * (its text is the English). A `// translators: …` line right above a call is the translator's note.
 * References name the file only, so an edit elsewhere in it does not touch the catalogues.
 */

import { readdirSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { messageKey } from "../../common/languages.js";
import { type Message, ROOT_DIR } from "./catalogue.js";

/** Where texts a person reads live; tests, test support and the staff console (English only) stay out. */
const SOURCE_DIRS = ["app", "server/src", "common"];
const SKIPPED = /(\.test\.ts|\.d\.ts)$|[/\\](testing|public)[/\\]/;

const STRING = String.raw`"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'`;
/** `t("context", "English"` with either quote, across line breaks as the formatter leaves them. */
export const CALL = new RegExp(String.raw`(?<![\w$])t\(\s*(${STRING})\s*,\s*(${STRING})`, "g");
/** A marked element of a page shell whose content is text alone. */
const MARKED = /<(\w+)\b[^>]*\bdata-t="([^"]+)"[^>]*>([^<]*)<\/\1>/g;
const NOTE = /^\s*\/\/\s*translators:\s*(.*)$/;
/**
 * The service's replies speak English and are translated at the door by their finished text
 * (context "reply"): a refusal's message, a field's complaint, a reply's `message`, a message constant.
 */
const REPLY_TEXTS = [
  String.raw`new Refusal\(\s*(?:${STRING})\s*,\s*(${STRING})`,
  String.raw`(?<![\w$])invalid\(\s*(${STRING})`,
  String.raw`(?<![\w$])message:\s*(${STRING})`,
  String.raw`_MESSAGE\s*=\s*(${STRING})`,
].map((pattern) => new RegExp(pattern, "g"));
export const REPLY_CONTEXT = "reply";
/**
 * English put together from values where the service writes a reply, a refusal, a timeline line or
 * a push: a template literal no catalogue can hold. Such a text is written `t("reply", "… {amount} …",
 * { amount })` in its reader's language (a rule that does not know the reader throws a
 * `composedRefusal`).
 */
const COMPOSED_ENGLISH = new RegExp(
  String.raw`(?:new Refusal\(\s*(?:${STRING})\s*,\s*|(?<![\w$])invalid\(\s*|(?<![\w$])(?:message|title|body):\s*|_MESSAGE\s*=\s*)\`[^\`]*\$\{`,
  "g",
);
/** A route table's fixed screen names and window titles, translated by the router (context "route"). */
const ROUTE_TEXTS = [
  String.raw`(?<![\w$])(?:pageName|title|text):\s*(${STRING})`,
  String.raw`(?<![\w$])(?:namedRoute|startScreen)\((?:[^;]*?),\s*(${STRING})\s*,?\s*\)`,
].map((pattern) => new RegExp(pattern, "g"));

/** The value of a quoted literal as the code writes it. */
export function literalValue(literal: string): string {
  if (literal.startsWith('"')) return JSON.parse(literal) as string;
  const inner = literal.slice(1, -1).replace(/\\'/g, "'").replace(/"/g, '\\"');
  return JSON.parse(`"${inner}"`) as string;
}

const HTML_ENTITIES: Record<string, string> = {
  "&amp;": "&",
  "&lt;": "<",
  "&gt;": ">",
  "&quot;": '"',
  "&#39;": "'",
};
const htmlText = (html: string) =>
  html
    .replace(/&(amp|lt|gt|quot|#39);/g, (entity) => HTML_ENTITIES[entity] ?? entity)
    .replace(/\s+/g, " ")
    .trim();

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

function lineOf(source: string, index: number): number {
  let line = 1;
  for (let at = source.indexOf("\n"); at !== -1 && at < index; at = source.indexOf("\n", at + 1)) line += 1;
  return line;
}

/** The source with its comments blanked (examples in them are no messages), line breaks kept. */
function withoutComments(source: string): string {
  const blank = (comment: string) => comment.replace(/[^\n]/g, " ");
  return source.replace(/\/\*[\s\S]*?\*\//g, blank).replace(/^\s*\/\/.*$/gm, blank);
}

/** The messages one source file holds, in order, with their file:line references. */
export function messagesInSource(source: string, name: string): Message[] {
  const found: Message[] = [];
  if (name.endsWith(".html")) {
    for (const match of source.matchAll(MARKED)) {
      const [, , context = "", html = ""] = match;
      const ref = name;
      found.push({ context, english: htmlText(html), text: "", references: [ref], notes: [] });
    }
    for (const tag of source.matchAll(/<\w+\b[^<>]*\bdata-t-attr="([^"]+)"[^<>]*>/g)) {
      for (const value of tag[0].matchAll(/\b(?:title|aria-label|placeholder|alt)="([^"]*)"/g)) {
        const english = htmlText(value[1] ?? "");
        if (english) found.push({ context: tag[1] ?? "", english, text: "", references: [name], notes: [] });
      }
    }
    return found;
  }
  const lines = source.split("\n");
  for (const match of withoutComments(source).matchAll(CALL)) {
    const line = lineOf(source, match.index);
    const notes: string[] = [];
    for (let above = line - 2; above >= 0; above -= 1) {
      const note = NOTE.exec(lines[above] ?? "");
      if (!note) break;
      notes.unshift(note[1] ?? "");
    }
    const context = literalValue(match[1] ?? '""');
    const english = literalValue(match[2] ?? '""');
    found.push({ context, english, text: "", references: [name], notes });
  }
  if (/^app\/pages\/\w+_routes\.ts$/.test(name)) {
    for (const pattern of ROUTE_TEXTS) {
      for (const match of withoutComments(source).matchAll(pattern)) {
        const english = literalValue(match[1] ?? '""');
        found.push({ context: "route", english, text: "", references: [name], notes: [] });
      }
    }
    // A breadcrumb's parts: each text but the bar and the links' addresses.
    for (const crumb of withoutComments(source).matchAll(/pageName:\s*\[([^\]]*)\]/g)) {
      for (const part of (crumb[1] ?? "").matchAll(new RegExp(STRING, "g"))) {
        const english = literalValue(part[0]);
        if (english === "|" || english.startsWith("#/")) continue;
        found.push({ context: "route", english, text: "", references: [name], notes: [] });
      }
    }
  }
  // The staff console speaks English: its routes and the staff rules are no door of the app.
  if (name.startsWith("server/src/") && !/\/staff(\/|-)/.test(name)) {
    for (const pattern of REPLY_TEXTS) {
      for (const match of withoutComments(source).matchAll(pattern)) {
        const english = literalValue(match[1] ?? '""');
        found.push({ context: REPLY_CONTEXT, english, text: "", references: [name], notes: [] });
      }
    }
  }
  return found;
}

/** A comment right above a text only staff read (a staff action's refusal), which stays English. */
const STAFF_ONLY = /\/\/.*\bstaff read this\b/i;

/** Where a service file writes English composed from values for a person to read ("file:line"). */
export function composedEnglishIn(source: string, name: string): string[] {
  if (!name.startsWith("server/src/") || /\/staff(\/|-)/.test(name)) return [];
  const lines = source.split("\n");
  return [...withoutComments(source).matchAll(COMPOSED_ENGLISH)]
    .map((match) => lineOf(source, match.index))
    .filter((line) => !STAFF_ONLY.test(lines[line - 2] ?? ""))
    .map((line) => `${name}:${line}`);
}

function* sourceFiles(rootDir: string): Generator<{ name: string; path: string }> {
  for (const dir of SOURCE_DIRS) {
    for (const path of filesUnder(join(rootDir, dir))) {
      if (SKIPPED.test(path) || !/\.(ts|html)$/.test(path)) continue;
      yield { name: relative(rootDir, path).split(sep).join("/"), path };
    }
  }
}

/** Every place the service composes English a person reads from values, instead of a catalogue text. */
export function composedEnglish(rootDir = ROOT_DIR): string[] {
  return [...sourceFiles(rootDir)].flatMap(({ name, path }) =>
    composedEnglishIn(readFileSync(path, "utf8"), name),
  );
}

/** Every message of the code, one entry per context and English text, references merged. */
export function extractMessages(rootDir = ROOT_DIR): Map<string, Message> {
  const messages = new Map<string, Message>();
  for (const { name, path } of sourceFiles(rootDir)) {
    for (const message of messagesInSource(readFileSync(path, "utf8"), name)) {
      const key = messageKey(message.context, message.english);
      const known = messages.get(key);
      messages.set(
        key,
        known
          ? {
              ...known,
              references: [...new Set([...known.references, ...message.references])],
              notes: [...new Set([...known.notes, ...message.notes])],
            }
          : message,
      );
    }
  }
  return messages;
}
