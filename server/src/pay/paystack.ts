/**
 * The payment gateway adapter: Paystack's public REST API over `fetch`, webhooks checked with
 * `node:crypto`. The secret key goes only into the Authorization header of requests to the configured
 * API base; it is never logged, and no error message carries it or a reply body.
 */

import { createHmac, timingSafeEqual } from "node:crypto";
import {
  type CheckoutRequest,
  type Customer,
  GatewayRefused,
  GatewayUnavailable,
  type PayGateway,
  type TransferAccount,
  type Verified,
} from "../core/pay-gateway.js";
import { withoutHiddenCharacters } from "../core/text-rules.js";

/** A gateway call that has not answered by then is given up: the caller tries again later. */
const REQUEST_TIMEOUT_MS = 15_000;

export interface PaystackOptions {
  baseUrl: string;
  secretKey: string;
  /** Test seam for the network: the real `fetch` unless given. */
  fetch?: typeof fetch;
}

type Json = Record<string, unknown>;

const obj = (value: unknown): Json =>
  value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Json) : {};
/** A text of the gateway's answer, without control characters (it is stored and shown to staff). */
const str = (value: unknown): string =>
  withoutHiddenCharacters(typeof value === "string" ? value : typeof value === "number" ? String(value) : "");
const int = (value: unknown): number => {
  const n = typeof value === "number" ? value : typeof value === "string" ? Number(value) : Number.NaN;
  return Number.isSafeInteger(n) ? n : -1;
};

/** The HMAC-SHA512 of the body under the key, hex, as the gateway puts in `x-paystack-signature`. */
export function paystackSignature(secretKey: string, rawBody: Buffer | string): string {
  return createHmac("sha512", secretKey).update(rawBody).digest("hex");
}

export function paystackGateway(options: PaystackOptions): PayGateway {
  const { baseUrl, secretKey } = options;
  const doFetch = options.fetch ?? fetch;

  async function call(
    method: "GET" | "POST",
    path: string,
    body?: Json,
  ): Promise<{ status: number; json: Json }> {
    let response: Response;
    try {
      response = await doFetch(`${baseUrl}${path}`, {
        method,
        headers: {
          authorization: `Bearer ${secretKey}`,
          accept: "application/json",
          ...(body ? { "content-type": "application/json" } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        redirect: "error",
      });
    } catch (error) {
      throw new GatewayUnavailable(`payment gateway unreachable (${(error as Error).name})`);
    }
    let json: Json;
    try {
      json = obj(await response.json());
    } catch {
      throw new GatewayUnavailable(`payment gateway answered ${response.status} without JSON`);
    }
    if (response.status >= 500 || response.status === 429) {
      throw new GatewayUnavailable(`payment gateway answered ${response.status}`);
    }
    return { status: response.status, json };
  }

  /** The `data` of a successful answer, or GatewayRefused with the gateway's message. */
  function dataOf({ status, json }: { status: number; json: Json }, what: string): Json {
    if (status >= 200 && status < 300 && json.status === true) return obj(json.data);
    const message = str(json.message).slice(0, 200) || `answered ${status}`;
    throw new GatewayRefused(`${what}: ${message}`);
  }

  return {
    async initialize(request: CheckoutRequest) {
      const data = dataOf(
        await call("POST", "/transaction/initialize", {
          email: request.email,
          amount: request.amountKobo,
          currency: "NGN",
          reference: request.reference,
          callback_url: request.callbackUrl,
          channels: [request.channel],
          metadata: request.metadata,
        }),
        "initialize",
      );
      const url = str(data.authorization_url);
      if (!/^https?:\/\//.test(url)) throw new GatewayUnavailable("payment gateway gave no checkout address");
      return { url };
    },

    async verify(reference: string): Promise<Verified | null> {
      const answer = await call("GET", `/transaction/verify/${encodeURIComponent(reference)}`);
      // An unknown reference is answered 400 or 404 with status false: nothing was paid under it.
      if ((answer.status === 400 || answer.status === 404) && answer.json.status === false) return null;
      const data = dataOf(answer, "verify");
      const customer = obj(data.customer);
      const authorization = obj(data.authorization);
      return {
        status: str(data.status),
        reference: str(data.reference),
        amountKobo: int(data.amount),
        currency: str(data.currency),
        feesKobo: Math.max(0, int(data.fees)),
        channel: str(data.channel),
        customerCode: str(customer.customer_code),
        customerEmail: str(customer.email),
        gatewayId: str(data.id),
        message: str(data.gateway_response).slice(0, 200),
        senderName: str(authorization.sender_name).slice(0, 100),
        senderBank: str(authorization.sender_bank).slice(0, 100),
      };
    },

    async createCustomer(customer: Customer) {
      const data = dataOf(
        await call("POST", "/customer", {
          email: customer.email,
          first_name: customer.firstName,
          last_name: customer.lastName,
          phone: customer.phone,
        }),
        "customer",
      );
      const code = str(data.customer_code);
      if (!code) throw new GatewayUnavailable("payment gateway gave no customer code");
      return code;
    },

    async assignTransferAccount(customerCode: string, preferredBank: string): Promise<TransferAccount> {
      const data = dataOf(
        await call("POST", "/dedicated_account", { customer: customerCode, preferred_bank: preferredBank }),
        "dedicated account",
      );
      const account = {
        customerCode,
        bankName: str(obj(data.bank).name),
        accountNumber: str(data.account_number),
        accountName: str(data.account_name),
      };
      if (!account.accountNumber || !account.bankName) {
        throw new GatewayUnavailable("payment gateway gave no account number");
      }
      return account;
    },

    signatureHolds(rawBody: Buffer, signature: string) {
      const expected = Buffer.from(paystackSignature(secretKey, rawBody), "hex");
      if (!/^[0-9a-f]{128}$/i.test(signature)) return false;
      // Constant time over equal lengths: how much of a forged signature was right is never told.
      return timingSafeEqual(expected, Buffer.from(signature, "hex"));
    },
  };
}
