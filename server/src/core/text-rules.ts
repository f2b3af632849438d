/**
 * The one rule for text a person types and the service stores (names, bank details, vehicle
 * details, reports): no character that hides or rearranges what others read. That is every control
 * character (NUL, terminal escapes, the C1 range), every format character (the bidirectional
 * controls, zero-width spaces and joiners, U+FEFF, the invisible tag characters U+E0000–U+E007F),
 * the line and paragraph separators, and lone surrogates. A text of several lines may hold line
 * breaks and tabs, nothing else of these.
 */

const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/u;
const HIDDEN_EXCEPT_LINES = /(?![\n\r\t])[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/u;

/** Whether the text holds a character the rule refuses; `lines` lets line breaks and tabs through. */
export function hasHiddenCharacters(text: string, { lines = false }: { lines?: boolean } = {}): boolean {
  return (lines ? HIDDEN_EXCEPT_LINES : HIDDEN).test(text);
}

const NAMED: Record<string, string> = { "\n": "\\n", "\r": "\\r", "\t": "\\t", "\\": "\\\\" };
const SHOWN = /[\\\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/gu;

/**
 * The text on one line with each such character written as an escape instead of acting (`\n`,
 * `\u202e`, `\u{e0041}`), as staff listings print what users typed, stored before the rule or not.
 */
export function shownEscaped(text: string): string {
  return text.replace(SHOWN, (character) => {
    const named = NAMED[character];
    if (named) return named;
    const code = character.codePointAt(0) ?? 0;
    return code > 0xffff ? `\\u{${code.toString(16)}}` : `\\u${code.toString(16).padStart(4, "0")}`;
  });
}

const HIDDEN_ALL = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/gu;

/** The text with every such character taken out: for texts from outside that are kept and shown (a gateway's). */
export function withoutHiddenCharacters(text: string): string {
  return text.replace(HIDDEN_ALL, "");
}
