/**
 * What was typed on the registration screen, kept for the number in this tab while its confirmed code
 * is good (30 minutes), so a reload or Back loses nothing. Passwords are never kept.
 */

import { byId } from "../../shell/dom";

/** The service lets a confirmed code register for 30 minutes; the draft lasts no longer. */
export const DRAFT_VALID_MS = 30 * 60_000;

const FIELDS = ["full_name", "email_address", "nok_phone", "referrer_phone"] as const;

interface Draft {
  confirmedAt: number;
  fields: Partial<Record<(typeof FIELDS)[number], string>>;
}

const keyOf = (phone: string) => `registration_draft:${phone}`;

function read(phone: string): Draft | null {
  try {
    const draft = JSON.parse(sessionStorage.getItem(keyOf(phone)) ?? "null") as Draft | null;
    if (draft && Date.now() - draft.confirmedAt < DRAFT_VALID_MS) return draft;
  } catch {
    // A damaged entry is no draft.
  }
  sessionStorage.removeItem(keyOf(phone));
  return null;
}

/** Notes that the number's code was confirmed just now. */
export function markConfirmed(phone: string): void {
  sessionStorage.setItem(keyOf(phone), JSON.stringify({ confirmedAt: Date.now(), fields: {} }));
}

/** Whether the number holds a confirmed code that can still finish its registration. */
export function hasConfirmedDraft(phone: string): boolean {
  return phone !== "" && read(phone) !== null;
}

/** Fills the form from the draft and keeps every later change of it. */
export function keepRegistrationForm(phone: string): void {
  const draft = read(phone);
  if (!draft) return;
  for (const id of FIELDS) {
    const input = byId<HTMLInputElement>(id);
    if (!input) continue;
    const kept = draft.fields[id];
    if (kept !== undefined) input.value = kept;
    input.addEventListener("input", () => {
      const current = read(phone);
      if (!current) return;
      current.fields[id] = input.value;
      sessionStorage.setItem(keyOf(phone), JSON.stringify(current));
    });
  }
}

/** Forgets the draft: the account exists, or the code no longer counts. */
export function dropDraft(phone: string): void {
  sessionStorage.removeItem(keyOf(phone));
}
