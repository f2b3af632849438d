/** The session store: text entries on the device that outlive the page and the app. */

export type SessionKey =
  | "token"
  | "phone_hidden"
  | "phone_local"
  | "user_type_hidden"
  | "name_hidden"
  | "img_hidden"
  | "wallet"
  | "bonus";

/** The stored text, or null when the key was never written. */
export function readSession(key: SessionKey): string | null {
  return localStorage.getItem(key);
}

export function writeSession(key: SessionKey, value: string): void {
  localStorage.setItem(key, value);
}

/** The phone's record of the person's language, which outlives sign-out. */
export const LANGUAGE_KEY = "language";

/** Empties the whole store but the language; only sign-out does this. */
export function clearSession(): void {
  const language = localStorage.getItem(LANGUAGE_KEY);
  localStorage.clear();
  if (language !== null) localStorage.setItem(LANGUAGE_KEY, language);
}
