/**
 * Text typed by users, as a staff listing prints it: on one line, with every character that could
 * hide or rearrange what staff read (terminal escapes and other control characters, the bidirectional
 * controls, invisible and line-separating characters) shown as an escape instead of acting.
 */

const NAMED: Record<string, string> = { "\n": "\\n", "\r": "\\r", "\t": "\\t", "\\": "\\\\" };

// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters to show escaped
const HIDDEN = /[\\\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2060\u2066-\u2069\ufeff]/g;

/** The text with each such character written as `\n`, `\t`, `\r`, `\\` or `\u202e`. */
export function shown(text: string): string {
  return text.replace(
    HIDDEN,
    (character) => NAMED[character] ?? `\\u${character.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}
