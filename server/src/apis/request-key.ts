/**
 * `request_key`: the random key the app sends with a request that moves money. An operation opts in by
 * wrapping its signed-in handler in `idempotent` and passing `request.requestKey` to the domain, which
 * writes its effect through `transactOnce`.
 */

import { Refusal } from "../core/refusals.js";
import { isRequestKey, type RequestKey, recordedResult } from "../domain/wallet/request-keys.js";
import type { SignedInRequest } from "./fn-table.js";

export interface KeyedRequest extends SignedInRequest {
  /** The request's key for this operation; null when the request carries none (it then runs as ever). */
  requestKey: RequestKey | null;
}

/** The `request_key` field for the operation; refused when present but not a key of 128 bits or more. */
export function requestKeyOf(request: SignedInRequest, operation: string): RequestKey | null {
  const key = request.fields.request_key ?? "";
  if (key === "") return null;
  if (!isRequestKey(key)) {
    throw new Refusal("invalid_key", "This request carries a malformed request key. Please try again.");
  }
  return { userId: request.user.id, key, operation };
}

/**
 * A signed-in handler in two parts: `run` carries the operation out and returns plain data, `reply`
 * shapes the answer from it (and the request's settings). A repeat of a key whose result is recorded is answered from that record
 * before anything is checked again; a repeat racing the first is settled by `transactOnce`.
 */
export function idempotent<T>(
  operation: string,
  run: (request: KeyedRequest) => Promise<T>,
  reply: (result: T, request: SignedInRequest) => unknown,
): (request: SignedInRequest) => Promise<unknown> {
  return async (request) => {
    const requestKey = requestKeyOf(request, operation);
    if (requestKey) {
      const earlier = await recordedResult<T>(request.db, requestKey);
      if (earlier !== undefined) return reply(earlier, request);
    }
    return reply(await run({ ...request, requestKey }), request);
  };
}
