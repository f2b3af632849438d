/**
 * Reading the app's form fields. Each parser returns the value or throws the refusal the app shows, so a
 * handler reads as a list of its fields. Rules about the values (is this day offered, is this state
 * known) stay in the domain; these check only what a field must look like.
 */

import { parseDateText, parseHourCode } from "../../../common/booking-times.js";
import { Refusal } from "../core/refusals.js";
import { hasHiddenCharacters } from "../core/text-rules.js";
import { isPhoneNumber } from "../domain/users/users.js";

export type Fields = Readonly<Record<string, string>>;

/** What a wrong field is answered with: a message under "invalid", or its own code and message. */
export type Wrong = string | { response: string; message: string };

/** The refusal of a field the app sent wrong. */
export function invalid(wrong: Wrong): Refusal {
  return typeof wrong === "string"
    ? new Refusal("invalid", wrong)
    : new Refusal(wrong.response, wrong.message);
}

/** The field exactly as sent, "" when absent: for texts that are keys (route texts, passwords, PINs). */
export function raw(fields: Fields, name: string): string {
  return fields[name] ?? "";
}

/** The field without its surrounding white space, "" when absent. */
export function trimmed(fields: Fields, name: string): string {
  return raw(fields, name).trim();
}

/** The field without surrounding white space; a blank field is refused with `missing`. */
export function required(fields: Fields, name: string, missing: Wrong): string {
  const value = trimmed(fields, name);
  if (value === "") throw invalid(missing);
  return value;
}

export interface TextRule {
  max: number;
  tooLong: Wrong;
  /** When given, a blank field is refused with it. */
  missing?: Wrong;
  /** When given, control, format and separator characters are refused with it (names and such). */
  oneLine?: Wrong;
  /** Keep the text as sent instead of trimmed: quotes are looked up by the exact text. */
  exact?: boolean;
}

/** A text of at most `rule.max` characters. Longer input is refused rather than cut. */
export function text(fields: Fields, name: string, rule: TextRule): string {
  const value = rule.exact ? raw(fields, name) : trimmed(fields, name);
  if (rule.missing !== undefined && value.trim() === "") throw invalid(rule.missing);
  if (value.length > rule.max) throw invalid(rule.tooLong);
  // One rule for every stored text (core/text-rules.ts): nothing that hides what staff read.
  if (rule.oneLine !== undefined && hasHiddenCharacters(value)) throw invalid(rule.oneLine);
  return value;
}

/** The field when it is one of the allowed texts (compared without surrounding white space). */
export function oneOf<T extends string>(
  fields: Fields,
  name: string,
  allowed: readonly T[],
  wrong: Wrong,
): T {
  const value = trimmed(fields, name);
  const found = allowed.find((option) => option === value);
  if (found === undefined) throw invalid(wrong);
  return found;
}

export interface NumberRule {
  min: number;
  max: number;
  /** When given, a blank field reads as this number instead of being refused. */
  blank?: number;
}

/** A whole number written in plain digits (no sign, point or exponent), from `min` to `max`. */
export function wholeNumber(fields: Fields, name: string, rule: NumberRule, wrong: Wrong): number {
  const value = trimmed(fields, name);
  if (value === "" && rule.blank !== undefined) return rule.blank;
  const number = /^\d{1,9}$/.test(value) ? Number(value) : Number.NaN;
  if (!(number >= rule.min && number <= rule.max)) throw invalid(wrong);
  return number;
}

/** A date text, yyyy/mm/dd, naming a real day; whether the day may be booked is the domain's rule. */
export function dateText(fields: Fields, name: string, wrong: Wrong): string {
  const value = trimmed(fields, name);
  if (!parseDateText(value)) throw invalid(wrong);
  return value;
}

/** An hour code: a whole number of one or two digits; whether the hour is offered is the domain's rule. */
export function hourCode(fields: Fields, name: string, wrong: Wrong): number {
  const code = parseHourCode(trimmed(fields, name));
  if (code === null) throw invalid(wrong);
  return code;
}

/** A phone number in international form, 234 and ten digits. */
export function phoneNumber(fields: Fields, name: string, wrong: Wrong): string {
  const value = trimmed(fields, name);
  if (!isPhoneNumber(value)) throw invalid(wrong);
  return value;
}
