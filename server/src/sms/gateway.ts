import { SmsOutcomeUnknown, type SmsSender } from "../core/sms-sender.js";

/** A gateway that does not answer within this time counts as failed. */
const GATEWAY_TIMEOUT_MS = 15_000;

/** Raised when the gateway did not take a message; its text names neither the number nor the message. */
export class SmsGatewayError extends Error {
  override name = "SmsGatewayError";
}

/**
 * The HTTP gateway sender: POSTs `{"to": "234…", "text": "…"}` as JSON to the gateway URL with the key
 * as a Bearer token. Any answer but a 2xx is an error.
 */
export function gatewaySender(
  gateway: { url: string; key: string; timeoutMs?: number },
  fetchImpl: typeof fetch = fetch,
): SmsSender {
  return {
    async send(phone, text) {
      let response: Response;
      try {
        response = await fetchImpl(gateway.url, {
          method: "POST",
          headers: { "content-type": "application/json", authorization: `Bearer ${gateway.key}` },
          body: JSON.stringify({ to: phone, text }),
          signal: AbortSignal.timeout(gateway.timeoutMs ?? GATEWAY_TIMEOUT_MS),
        });
      } catch (error) {
        const reason = error instanceof Error ? error.name : "unknown";
        // The gateway had the message and said nothing in time: it may deliver it yet.
        if (reason === "TimeoutError") {
          throw new SmsOutcomeUnknown(
            "The SMS gateway did not answer in time; the message may still arrive.",
          );
        }
        throw new SmsGatewayError(`The SMS gateway could not be reached (${reason}).`);
      }
      // Drain the body so the connection can be reused; its content is not needed.
      await response.arrayBuffer().catch(() => undefined);
      if (!response.ok)
        throw new SmsGatewayError(`The SMS gateway refused the message: HTTP ${response.status}.`);
    },
  };
}
