/**
 * The two addresses the payment gateway uses outside `apis/*.php`: its webhook, checked over the raw
 * body and kept before it is answered, and the return from its checkout to the user's page.
 */

import { Refusal } from "../core/refusals.js";
import { returnPageOf } from "../domain/payments/checkout.js";
import { MAX_EVENT_BYTES, parseEvent, storeEvent } from "../domain/payments/events.js";
import { gatewayOf } from "../domain/payments/gateway.js";
import type { ServiceDeps } from "./fn-table.js";

export const WEBHOOK_PATH = "/payments/webhook";
export const RETURN_PATH = "/payments/return";
export const SIGNATURE_HEADER = "x-paystack-signature";

export interface WebhookAnswer {
  status: 200 | 400 | 401 | 404;
  body: { response: string; message: string };
}

/**
 * A webhook as it arrived: a missing or wrong signature is 401 and nothing is kept; a signed one is
 * kept (its processing is queued in the same transaction) and answered 200 at once.
 */
export async function receiveWebhook(
  deps: ServiceDeps,
  rawBody: Buffer,
  signature: string,
): Promise<WebhookAnswer> {
  let holds = false;
  try {
    holds = gatewayOf(deps.settings).signatureHolds(rawBody, signature);
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    return { status: 404, body: { response: "not_found", message: "Nothing is here." } };
  }
  if (!holds)
    return { status: 401, body: { response: "bad_signature", message: "The signature does not hold." } };
  const body = rawBody.toString("utf8");
  const parsed = rawBody.length <= MAX_EVENT_BYTES ? parseEvent(body) : null;
  if (!parsed)
    return { status: 400, body: { response: "bad_request", message: "The event could not be read." } };
  await deps.database.db.transaction().execute((trx) => storeEvent(trx, deps.clock, body, parsed));
  return { status: 200, body: { response: "ok", message: "Received." } };
}

const REFERENCE = /^[A-Za-z0-9_.=-]{1,100}$/;

/** Where the gateway's return leads: the page the payment was started from, at its status screen. */
export async function returnTarget(deps: ServiceDeps, reference: string): Promise<string> {
  const page = REFERENCE.test(reference) ? await returnPageOf(deps.database.db, reference) : null;
  if (page === null) return "/passengers.html#/fund";
  return `/${page}.html#/payment/${encodeURIComponent(reference)}`;
}
