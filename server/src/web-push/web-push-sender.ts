/**
 * The Web Push sender: each message encrypted for its subscription (aes128gcm) and signed for its push
 * service (VAPID), over kept-alive HTTPS connections.
 */

import { Agent } from "node:https";
import webpush from "web-push";
import type { PushOutcome, PushSender } from "../core/push-sender.js";

/** A push service that does not answer within this is taken as unreachable; the message is tried again. */
const SEND_TIMEOUT_MS = 15_000;

export interface VapidKeys {
  publicKey: string;
  /** Secret: kept in this closure only, never logged. */
  privateKey: string;
  subject: string;
}

/** How long a Retry-After header asks us to wait: seconds, or an HTTP date; null without one. */
export function retryAfterMs(header: string | string[] | undefined, now: Date): number | null {
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined || value.trim() === "") return null;
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : Math.max(0, at - now.getTime());
}

export function webPushSender(keys: VapidKeys, clock: { now(): Date }): PushSender {
  // Push services answer many messages over one connection; a TLS handshake per message would halve the rate.
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const vapidDetails = { subject: keys.subject, publicKey: keys.publicKey, privateKey: keys.privateKey };
  const sendOnce = async (
    target: Parameters<PushSender["send"]>[0],
    payload: string,
    options: Parameters<PushSender["send"]>[2],
  ): Promise<PushOutcome & { reset?: boolean }> => {
    try {
      const reply = await webpush.sendNotification(
        { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
        payload,
        {
          vapidDetails,
          TTL: options.ttlSeconds,
          urgency: options.urgency,
          topic: options.topic,
          contentEncoding: "aes128gcm",
          timeout: SEND_TIMEOUT_MS,
          agent,
        },
      );
      return { status: reply.statusCode, retryAfterMs: null };
    } catch (error) {
      if (error instanceof webpush.WebPushError) {
        return {
          status: error.statusCode,
          retryAfterMs: retryAfterMs(error.headers["retry-after"], clock.now()),
        };
      }
      // Unreachable, refused, timed out: tried again later like a 5xx.
      const code = (error as { code?: string }).code ?? "";
      return { status: 0, retryAfterMs: null, reset: code === "ECONNRESET" || code === "EPIPE" };
    }
  };
  return {
    async send(target, payload, options): Promise<PushOutcome> {
      const first = await sendOnce(target, payload, options);
      // A kept-alive connection the push service closed as we reused it: once more, on a new one.
      const outcome = first.reset ? await sendOnce(target, payload, options) : first;
      return { status: outcome.status, retryAfterMs: outcome.retryAfterMs };
    },
    close() {
      agent.destroy();
    },
  };
}

/** A new VAPID key pair: the public key in the 87-character form the pages read. */
export function newVapidKeys(): { publicKey: string; privateKey: string } {
  return webpush.generateVAPIDKeys();
}
