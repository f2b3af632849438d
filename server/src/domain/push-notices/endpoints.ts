/**
 * The check a browser's push subscription passes before it is kept. Its endpoint is an address the
 * service will POST to later, so it must be an https: address of one of the allowed push services:
 * nobody can make the service call an address of his choosing (a private one, say).
 */

import { ECDH } from "node:crypto";
import { Refusal } from "../../core/refusals.js";

/** Longer than any push service's endpoint (they run to a few hundred characters). */
const MAX_ENDPOINT_LENGTH = 1024;

export interface SubscriptionInput {
  endpoint: string;
  p256dh: string;
  auth: string;
}

function refused(): Refusal {
  return new Refusal("invalid", "This browser's push service is not one Zelvo can send to.");
}

function base64urlBytes(text: string): number {
  return /^[A-Za-z0-9_-]+$/.test(text) ? Buffer.from(text, "base64url").length : -1;
}

/** Whether the key is an uncompressed point on P-256: no push could ever be encrypted for another. */
function isP256Point(key: string): boolean {
  const bytes = Buffer.from(key, "base64url");
  if (bytes[0] !== 4) return false;
  try {
    ECDH.convertKey(bytes, "prime256v1");
    return true;
  } catch {
    return false;
  }
}

/** Whether the origin matches one allowed origin: exactly, or under a `https://*.` domain. */
export function isAllowedOrigin(origin: string, allowed: readonly string[]): boolean {
  return allowed.some((entry) => {
    if (!entry.startsWith("https://*.")) return entry === origin;
    const domain = entry.slice("https://*".length);
    return (
      origin.startsWith("https://") &&
      origin.endsWith(domain) &&
      origin.length > "https://".length + domain.length
    );
  });
}

/**
 * The subscription as it is kept; refused ("invalid") unless its endpoint is an https: address on an
 * allowed push service and its keys are a P-256 public key (65 bytes) and a 16-byte auth secret.
 */
export function checkSubscription(
  input: SubscriptionInput,
  allowedOrigins: readonly string[],
): SubscriptionInput {
  const { endpoint, p256dh, auth } = input;
  if (endpoint.length === 0 || endpoint.length > MAX_ENDPOINT_LENGTH) throw refused();
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw refused();
  }
  if (url.protocol !== "https:" || url.username || url.password) throw refused();
  // Wildcards stand for a name under a domain; an address never matches one.
  if (!isAllowedOrigin(url.origin, allowedOrigins)) throw refused();
  if (base64urlBytes(p256dh) !== 65 || !isP256Point(p256dh) || base64urlBytes(auth) !== 16) {
    throw new Refusal("invalid", "The push subscription's keys are not valid.");
  }
  return { endpoint: url.href, p256dh, auth };
}
