/**
 * Text typed by users, as a staff listing prints it: on one line, with every character that could
 * hide or rearrange what staff read (terminal escapes and other control characters, the bidirectional
 * controls, invisible, tag and line-separating characters) shown as an escape instead of acting.
 */

import { shownEscaped } from "../src/core/text-rules.js";

/** The text with each such character written as `\n`, `\t`, `\r`, `\\`, `\u202e` or `\u{e0041}`. */
export function shown(text: string): string {
  return shownEscaped(text);
}
