/** The console's fields, read once and checked: numbers, amounts, texts. */

import { MAX_NAIRA } from "../../../../common/money.js";
import { recordIdOf } from "../../core/record-ids.js";
import { Refusal } from "../../core/refusals.js";

/** A record's number in the path or a field. */
export function idOf(text: string | undefined, what = "record"): number {
  const id = recordIdOf(text ?? "");
  if (id === null) throw new Refusal("invalid", `No such ${what}.`);
  return id;
}

/** Every list of the console shows this many rows a page. */
export const PAGE_SIZE = 50;

/** The cursor of the page after these rows: the last row's number when the page is full, else null. */
export function nextCursor<T>(rows: readonly T[], key: (row: T) => number): number | null {
  const last = rows.at(-1);
  return rows.length === PAGE_SIZE && last !== undefined ? key(last) : null;
}

/** The `after` (or `before`) of a page: a record's number, or undefined for the first page. */
export function pageCursor(text: string | undefined): number | undefined {
  return text && /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

/** Naira typed with up to two decimals ("45000", "45,000.50") as kobo above 0. */
export function koboOf(text: string | undefined): number {
  const match = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec((text ?? "").replace(/[,\s₦]/g, ""));
  const kobo = match ? Number(match[1]) * 100 + Number((match[2] ?? "").padEnd(2, "0")) : 0;
  if (!match || kobo <= 0 || kobo > MAX_NAIRA * 100)
    throw new Refusal("invalid", "Give the amount in naira.");
  return kobo;
}

/** A text that must be given (a reason, a reference). */
export function requiredText(text: string | undefined, what: string): string {
  const value = (text ?? "").trim();
  if (!value) throw new Refusal("invalid", `Give ${what}.`);
  return value;
}

/** A whole number from 1 to `max`. */
export function countOf(text: string | undefined, what: string, max: number): number {
  if (!text || !/^\d{1,6}$/.test(text) || Number(text) < 1 || Number(text) > max) {
    throw new Refusal("invalid", `${what} is a whole number from 1 to ${max}.`);
  }
  return Number(text);
}
