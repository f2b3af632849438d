import { STATUS_CODES } from "node:http";
import type { FastifyBaseLogger, FastifyReply } from "fastify";
import { Refusal } from "../core/refusals.js";

/** A request outside the convention: a 4xx with a JSON body of the usual shape. */
export function badRequest(reply: FastifyReply, status: number, response: string, message: string) {
  return reply.code(status).type("application/json; charset=utf-8").send({ response, message });
}

/**
 * The answer to an error thrown while answering: a Refusal becomes its reply (its cause, an outage
 * behind it, goes to the log and never into the reply); anything else is null, for the caller to
 * throw on. Every door (the endpoints, their file gate, the staff console) answers refusals here.
 */
export function refusalReply(error: unknown, log: FastifyBaseLogger): Record<string, unknown> | null {
  if (!(error instanceof Refusal)) return null;
  if (error.cause !== undefined) log.warn({ err: error.cause, refused: error.response }, "refused");
  return { response: error.response, message: error.message, ...error.extra };
}

const socketErrors: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, "timeout", "The request took too long to arrive."],
  HPE_HEADER_OVERFLOW: [431, "too_large", "The request headers are too large."],
};

/**
 * The whole raw HTTP reply to a request Node could not parse or did not receive in time, in the
 * usual JSON shape; the connection closes after it.
 */
export function clientErrorReply(error: Error & { code?: string }): string {
  const [status, response, message] = socketErrors[error.code ?? ""] ?? [
    400,
    "bad_request",
    "The request could not be read.",
  ];
  const body = JSON.stringify({ response, message });
  return [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ""}`,
    "Content-Type: application/json; charset=utf-8",
    `Content-Length: ${Buffer.byteLength(body)}`,
    "Connection: close",
    "",
    body,
  ].join("\r\n");
}
