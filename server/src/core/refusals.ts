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

  toReply(): Record<string, unknown> {
    return { response: this.response, message: this.message, ...this.extra };
  }
}

/** The signed-in request's token and phone do not name a live session. */
export class SessionExpired extends Refusal {
  constructor() {
    super("session_expired", "Your session has ended. Please log in again.");
  }
}
