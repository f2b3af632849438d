/** The console's requests: form-encoded, the session in its cookie, the CSRF token on every change. */

export type Reply = Record<string, unknown> & { response: string; message?: string };

/**
 * Sent in the x-csrf-token header by each post. It is empty until useCsrf runs, which the page
 * does once "me" has answered.
 */
let csrf = "";

export function useCsrf(token: string): void {
  csrf = token;
}

/** Called when the session has ended, so the page can ask to sign in again. */
let onSignedOut: () => void = () => {};
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

/**
 * Network failures and unreadable bodies resolve to an "offline" or "error" Reply instead of
 * rejecting, so callers test response and need no try/catch.
 */
async function send(path: string, init: RequestInit): Promise<Reply> {
  let reply: Response;
  try {
    reply = await fetch(`/staff/api/${path}`, { credentials: "same-origin", ...init });
  } catch {
    return {
      response: "offline",
      message: "The service cannot be reached. Check the connection and try again.",
    };
  }
  const body = (await reply
    .json()
    .catch(() => ({ response: "error", message: "Something went wrong." }))) as Reply;
  // The handler runs before the caller gets the body, so a message the caller shows afterwards
  // replaces the handler's.
  if (reply.status === 401) onSignedOut();
  return body;
}

export function get(path: string, query: Record<string, string | number | undefined> = {}): Promise<Reply> {
  const params = new URLSearchParams();
  // Empty strings are dropped like undefined: { after: "" } requests the bare path. A 0 is kept.
  for (const [name, value] of Object.entries(query))
    if (value !== undefined && value !== "") params.set(name, String(value));
  const search = params.toString();
  return send(search ? `${path}?${search}` : path, { method: "GET" });
}

export function post(path: string, fields: Record<string, string> = {}): Promise<Reply> {
  return send(path, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", "x-csrf-token": csrf },
    body: new URLSearchParams(fields).toString(),
  });
}
