/** Test helpers for gateway payments: the service's pay settings for the stand-in gateway, keys. */

import { randomBytes } from "node:crypto";
import type { Settings } from "../core/settings.js";
import type { StandInGateway } from "./pay-stand-in/index.js";

/** The service's pay settings pointing at the stand-in gateway. */
export function paySettings(
  gateway: StandInGateway,
  overrides: Partial<Settings["pay"]> = {},
): Settings["pay"] {
  return {
    on: true,
    gatewayUrl: gateway.url,
    secretKey: gateway.secretKey,
    feePaidBy: "user",
    minimumNaira: 100,
    maximumNaira: 500_000,
    returnUrl: "http://127.0.0.1:1/payments/return",
    transferBank: "wema-bank",
    ...overrides,
  };
}

export const aRequestKey = () => randomBytes(16).toString("hex");
