/** The one payment gateway of the service, built from the settings (off without a secret key). */

import type { PayGateway } from "../../core/pay-gateway.js";
import { Refusal } from "../../core/refusals.js";
import type { Settings } from "../../core/settings.js";
import { paystackGateway } from "../../pay/paystack.js";

export const GATEWAY = "paystack";

const built = new WeakMap<Settings["pay"], PayGateway>();

export function payOff(): Refusal {
  return new Refusal("pay_off", "Payment by card, bank or transfer is not available yet.");
}

/** The gateway of these settings; the refusal "pay_off" when payments are off. */
export function gatewayOf(settings: Pick<Settings, "pay">): PayGateway {
  const { pay } = settings;
  if (!pay.on) throw payOff();
  let gateway = built.get(pay);
  if (!gateway) {
    gateway = paystackGateway({ baseUrl: pay.gatewayUrl, secretKey: pay.secretKey });
    built.set(pay, gateway);
  }
  return gateway;
}

/** The ledger's once-only key of a payment: the gateway and its reference. */
export const creditKey = (reference: string) => `${GATEWAY}:${reference}`;
