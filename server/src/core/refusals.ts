/**
 * A request the service answered but did not carry out: sent as HTTP 200 with `response` and `message`
 * (and any extra fields the app reads), as the app expects. A `cause` (an outage behind the refusal)
 * goes to the log, never into the reply.
 */
export class Refusal extends Error {
  constructor(
    readonly response: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
    options: { cause?: unknown } = {},
  ) {
    super(message, options);
  }

  /** The same refusal with more fields for the app (the cause stays). */
  with(extra: Record<string, unknown>): Refusal {
    return new Refusal(this.response, this.message, { ...this.extra, ...extra }, { cause: this.cause });
  }
}

/** The signed-in request's token and phone do not name a live session. */
export class SessionExpired extends Refusal {
  constructor() {
    super("session_expired", "Your session has ended. Please log in again.");
  }
}
