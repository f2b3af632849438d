/** The client side of the request convention: one POST under the base URL, one JSON value back. */

import { pageLanguage } from "./i18n";
import { noticeBar, quickInfo } from "./quick_notice";
import { connectionBack, connectionLost } from "./reconnect";
import { rootPath } from "./settings";
import { readSession } from "./store";

/** A request that did not come back as a JSON reply (network failure, HTTP error, unreadable body). */
export class RequestFailed extends Error {
  override name = "RequestFailed";
}

export type Fields = Readonly<Record<string, string | number>>;

/** Says which language the page shows, so the service answers and writes texts in it. */
function languageHeader(): Record<string, string> {
  return { "Accept-Language": pageLanguage() };
}

/**
 * A fault on the service's side: the person is told, with the reference (the request id) that lets
 * staff find what happened to his request.
 */
function tellServerFault(body: string): void {
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    return;
  }
  const reference = replyField(reply, "request_id");
  if (reference) noticeBar().append(quickInfo(`${replyField(reply, "message")} Reference: ${reference}`));
}

function parseReply(status: number, body: string): unknown {
  if (status >= 500) tellServerFault(body);
  if (status < 200 || status >= 300) throw new RequestFailed(`HTTP ${status}`);
  try {
    return JSON.parse(body);
  } catch {
    throw new RequestFailed("reply is not JSON");
  }
}

/**
 * Sends the fields form-encoded to the endpoint (e.g. "apis/booking.php") and resolves with the
 * parsed reply; rejects with RequestFailed otherwise.
 */
export async function postForm(endpoint: string, fields: Fields): Promise<unknown> {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) body.append(name, String(value));
  let response: Response;
  try {
    response = await fetch(rootPath() + endpoint, { method: "POST", body, headers: languageHeader() });
  } catch (error) {
    connectionLost();
    throw new RequestFailed(`request failed: ${String(error)}`);
  }
  connectionBack();
  return parseReply(response.status, await response.text());
}

/** `token` and `phone`, read from the session store at the moment of sending. */
export function sessionFields(): { token: string; phone: string } {
  return { token: readSession("token") ?? "", phone: readSession("phone_hidden") ?? "" };
}

/**
 * Sends a signed-in request whose outcome changes nothing on the screen (sign-out's `logout`): it is
 * kept alive across the page change that follows, and its reply and failure alike are dropped.
 */
export function postSignedAndForget(endpoint: string, fields: Fields): void {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries({ ...fields, ...sessionFields() }))
    body.append(name, String(value));
  try {
    fetch(rootPath() + endpoint, { method: "POST", body, keepalive: true, headers: languageHeader() }).catch(
      () => {},
    );
  } catch {
    // No network layer at all: the local sign-out goes on regardless.
  }
}

/** What the page does once the service says its session is gone; set by the session gate. */
let onSessionEnded: (() => void) | null = null;

/** Registers what the first "session_expired" reply of any signed-in request does. */
export function whenSessionEnds(handler: () => void): void {
  onSessionEnded = handler;
}

function isSessionExpired(reply: unknown): boolean {
  return (
    reply !== null &&
    typeof reply === "object" &&
    (reply as Record<string, unknown>).response === "session_expired"
  );
}

/** postForm for a signed-in operation: adds `token` and `phone`. */
export async function postSigned(endpoint: string, fields: Fields): Promise<unknown> {
  const reply = await postForm(endpoint, { ...fields, ...sessionFields() });
  if (isSessionExpired(reply)) onSessionEnded?.();
  return reply;
}

/**
 * Sends a multipart form (a picture upload) and resolves with the parsed reply; onProgress gets
 * the share of the body sent so far, 0 to 1.
 */
export function uploadForm(
  endpoint: string,
  form: FormData,
  onProgress?: (sentShare: number) => void,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open("POST", rootPath() + endpoint);
    xhr.setRequestHeader("Accept-Language", pageLanguage());
    if (onProgress) {
      xhr.upload.addEventListener("progress", (event) => {
        if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
      });
    }
    xhr.addEventListener("load", () => {
      connectionBack();
      try {
        resolve(parseReply(xhr.status, xhr.responseText));
      } catch (error) {
        reject(error);
      }
    });
    xhr.addEventListener("error", () => {
      connectionLost();
      reject(new RequestFailed("upload failed"));
    });
    xhr.addEventListener("abort", () => reject(new RequestFailed("upload aborted")));
    xhr.send(form);
  });
}

/** A field of an object reply as text; "" when the reply is not an object or lacks it. */
export function replyField(reply: unknown, name: string): string {
  if (reply === null || typeof reply !== "object") return "";
  const value = (reply as Record<string, unknown>)[name];
  return typeof value === "string" || typeof value === "number" || typeof value === "boolean"
    ? String(value)
    : "";
}
