import type { SmsSender } from "../core/sms-sender.js";
import { postToGateway } from "./gateway-fetch.js";

export { SmsGatewayError } from "./gateway-fetch.js";

/**
 * The HTTP gateway sender: POSTs `{"to": "234…", "text": "…"}` as JSON to the gateway URL with the key
 * as a Bearer token. Any answer but a 2xx is an error. It sends no delivery reports.
 */
export function gatewaySender(
  gateway: { url: string; key: string; timeoutMs?: number },
  fetchImpl: typeof fetch = fetch,
): SmsSender {
  return {
    gateway: "http",
    async send(phone, text) {
      await postToGateway(
        gateway.url,
        {
          headers: { "content-type": "application/json", authorization: `Bearer ${gateway.key}` },
          body: JSON.stringify({ to: phone, text }),
          ...(gateway.timeoutMs ? { timeoutMs: gateway.timeoutMs } : {}),
        },
        fetchImpl,
      );
    },
  };
}
