/** Argument and output helpers shared by the staff commands. */

import { nairaText } from "../../common/money.js";
import { recordIdOf } from "../src/core/record-ids.js";
import { UsageError } from "./command.js";

/** A record's number given on the command line. */
export function idArg(text: string | undefined, what: string): number {
  const id = recordIdOf(text ?? "");
  if (id === null) throw new UsageError(`give the ${what}'s number`);
  return id;
}

/** Naira as kobo: whole naira, or with two decimals when `withKobo`. */
export function nairaArg(text: string | undefined, withKobo = false): number {
  const match = /^(\d{1,11})(?:\.(\d{2}))?$/.exec(text ?? "");
  if (!match || (match[2] !== undefined && !withKobo)) {
    throw new UsageError(
      withKobo ? "give --amount in naira, e.g. 45000 or 45000.50" : "give --amount in whole naira",
    );
  }
  const kobo = Number(match[1]) * 100 + Number(match[2] ?? 0);
  if (kobo <= 0) throw new UsageError("--amount must be above 0");
  return kobo;
}

/** A whole number option above 0. */
export function countArg(text: string | undefined, name: string, max: number): number {
  if (!text || !/^\d+$/.test(text) || Number(text) < 1 || Number(text) > max) {
    throw new UsageError(`--${name} must be a whole number from 1 to ${max}`);
  }
  return Number(text);
}

/** The `--limit` option of a list: a whole number above 0, or `fallback` when it is not given. */
export function limitArg(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const limit = Number(text);
  if (!Number.isInteger(limit) || limit <= 0) throw new UsageError("--limit must be a whole number above 0");
  return limit;
}

export function naira(kobo: number): string {
  return `₦${nairaText(kobo)}`;
}

/** The text a staff decision prints, or a usage mistake for a missing or decided record. */
export function decisionLine(
  outcome: "done" | "missing" | "already_decided",
  what: string,
  done: string,
): string {
  if (outcome === "missing") throw new UsageError(`there is no ${what} with that number`);
  if (outcome === "already_decided") throw new Error(`that ${what} was already decided; nothing changed`);
  return done;
}

/** A trip as staff name it: a commercial group by its number, a V.I.P trip by its invoice number. */
export function tripArg(
  text: string | undefined,
): { kind: "commercial"; groupId: number } | { kind: "vip"; invoiceNumber: string } {
  const ref = (text ?? "").trim();
  if (/^\d{1,15}$/.test(ref)) return { kind: "commercial", groupId: idArg(ref, "trip") };
  if (/^[A-Za-z0-9]{4,40}$/.test(ref)) return { kind: "vip", invoiceNumber: ref };
  throw new UsageError("give the trip: a V.I.P invoice number (ZV…) or a commercial trip's number");
}
