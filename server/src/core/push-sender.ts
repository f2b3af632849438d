/** A browser's push subscription as the service keeps it. */
export interface PushTarget {
  endpoint: string;
  /** The browser's P-256 public key and auth secret, base64url. */
  p256dh: string;
  auth: string;
}

export interface PushOptions {
  /** How long the push service may keep the message for an unreachable browser. */
  ttlSeconds: number;
  urgency: "normal" | "high";
  /** A message under the same topic replaces one the push service still holds: a resend is not doubled. */
  topic: string;
}

/**
 * What the push service answered: its HTTP status (0 when it could not be reached or did not answer
 * in time) and, with a 429 or 503, how long it asked us to wait.
 */
export interface PushOutcome {
  status: number;
  retryAfterMs: number | null;
}

/** Sends one encrypted message to one subscription through its push service. */
export interface PushSender {
  send(target: PushTarget, payload: string, options: PushOptions): Promise<PushOutcome>;
  close(): void;
}
