/** Requests to the real service over HTTP, as the app sends them, counted for the run's figures. */

import { requestEnded, requestStarted } from "./figures.js";

export type Fields = Record<string, string | number>;

export interface Reply {
  /** 0 when no reply came (the connection was cut, say by a killed instance). */
  status: number;
  headers: Headers;
  text: string;
  /** The parsed body, or undefined when it is not JSON. */
  json: unknown;
  /** Why no reply came, when none did. */
  error?: string;
}

/** What a reply's `response` says, or "list" for a reply that is a list (the reads). */
export function outcomeOf(reply: Reply): string {
  if (Array.isArray(reply.json)) return "list";
  const response = (reply.json as { response?: unknown } | undefined)?.response;
  return typeof response === "string" ? response : reply.status === 0 ? "no reply" : `http ${reply.status}`;
}

export const isOk = (reply: Reply) => outcomeOf(reply) === "ok";

/** Sends a request and reads its whole reply; a cut connection is a reply of status 0. */
export async function send(url: string, init: RequestInit = {}): Promise<Reply> {
  requestStarted();
  try {
    const response = await fetch(url, { ...init, signal: AbortSignal.timeout(60_000) });
    const text = await response.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: response.status, headers: response.headers, text, json };
  } catch (error) {
    const cause = (error as { cause?: { code?: string; message?: string } }).cause;
    const why = cause?.code ?? cause?.message ?? String(error);
    return { status: 0, headers: new Headers(), text: "", json: undefined, error: why };
  } finally {
    requestEnded();
  }
}

/** POSTs the fields form-encoded to `apis/<endpoint>.php`. */
export function post(baseUrl: string, endpoint: string, fields: Fields): Promise<Reply> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  return send(`${baseUrl}/apis/${endpoint}.php`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: body.toString(),
  });
}

/** A file part of a multipart form. */
export interface FilePart {
  data: Buffer;
  filename?: string;
  type?: string;
}

/** POSTs a multipart form: the fields, then the file last, as the app sends an upload. */
export function postMultipart(baseUrl: string, endpoint: string, fields: Fields, file?: FilePart) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, String(value));
  if (file) {
    const blob = new Blob([new Uint8Array(file.data)], { type: file.type ?? "image/jpeg" });
    form.append("file", blob, file.filename ?? "latest.jpg");
  }
  return send(`${baseUrl}/apis/${endpoint}.php`, { method: "POST", body: form });
}

/** Runs every task at once and waits for all. */
export const together = <T>(tasks: (() => Promise<T>)[]) => Promise.all(tasks.map((task) => task()));
