import { SmsOutcomeUnknown } from "../core/sms-sender.js";

/** A gateway that does not answer within this time counts as failed. */
export const GATEWAY_TIMEOUT_MS = 15_000;

/** Raised when the gateway did not take a message; its text names neither the number nor the message. */
export class SmsGatewayError extends Error {
  override name = "SmsGatewayError";
}

/**
 * POSTs to the gateway and returns its answer's body as text. A timeout means the gateway may have the
 * message (SmsOutcomeUnknown); no connection, or an answer other than a 2xx, means it did not.
 */
export async function postToGateway(
  url: string,
  init: { headers: Record<string, string>; body: string; timeoutMs?: number },
  fetchImpl: typeof fetch = fetch,
): Promise<string> {
  let response: Response;
  try {
    response = await fetchImpl(url, {
      method: "POST",
      headers: init.headers,
      body: init.body,
      signal: AbortSignal.timeout(init.timeoutMs ?? GATEWAY_TIMEOUT_MS),
    });
  } catch (error) {
    const reason = error instanceof Error ? error.name : "unknown";
    // The gateway had the message and said nothing in time: it may deliver it yet.
    if (reason === "TimeoutError") {
      throw new SmsOutcomeUnknown("The SMS gateway did not answer in time; the message may still arrive.");
    }
    throw new SmsGatewayError(`The SMS gateway could not be reached (${reason}).`);
  }
  const body = await response.text().catch(() => "");
  if (!response.ok)
    throw new SmsGatewayError(`The SMS gateway refused the message: HTTP ${response.status}.`);
  return body;
}

/** The answer as a JSON object; a gateway that took the message but answered nonsense is an error. */
export function jsonAnswer(body: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(body);
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed))
      return parsed as Record<string, unknown>;
  } catch {
    // falls through
  }
  throw new SmsGatewayError("The SMS gateway answered something that is not a JSON object.");
}

/** The base address with the path after it, whether or not the base ends in "/". */
export function endpoint(base: string, path: string): string {
  return `${base.replace(/\/+$/, "")}${path}`;
}

/** One header's value as text (the first, when it was sent more than once). */
export function header(
  headers: Readonly<Record<string, string | string[] | undefined>>,
  name: string,
): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}
