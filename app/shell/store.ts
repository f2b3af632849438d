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

/** Empties the whole store; only sign-out does this. */
export function clearSession(): void {
  localStorage.clear();
}
