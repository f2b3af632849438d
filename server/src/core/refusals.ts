/**
 * A request the service answered but did not carry out: sent as HTTP 200 with `response` and `message`
 * (and any extra fields the app reads), as the app expects. A `cause` (an outage behind the refusal)
 * goes to the log, never into the reply.
 */
export class Refusal extends Error {
  /**
   * The message in another language, for a message composed with values (i18n's `composedRefusal`):
   * the endpoints' door writes it in the caller's language; `message` stays the English.
   */
  readonly inLanguage: ((language: string) => string) | undefined;

  constructor(
    readonly response: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
    options: { cause?: unknown; inLanguage?: (language: string) => string } = {},
  ) {
    super(message, "cause" in options ? { cause: options.cause } : {});
    this.inLanguage = options.inLanguage;
  }

  /**
   * The refusal as told in `language`: a composed message rewritten in it, and a field that repeats the
   * message for an older reader of the reply (`msg`) with it; a finished English text as it is (the
   * dispatcher translates those by their text).
   */
  in(language: string): Refusal {
    if (!this.inLanguage || !language) return this;
    const message = this.inLanguage(language);
    const extra = Object.fromEntries(
      Object.entries(this.extra).map(([name, value]) => [name, value === this.message ? message : value]),
    );
    return new Refusal(this.response, message, extra, { cause: this.cause });
  }

  /** The same refusal with more fields for the app (the cause and the other languages stay). */
  with(extra: Record<string, unknown>): Refusal {
    return new Refusal(
      this.response,
      this.message,
      { ...this.extra, ...extra },
      { cause: this.cause, inLanguage: this.inLanguage },
    );
  }
}

/** The signed-in request's token and phone do not name a live session. */
export class SessionExpired extends Refusal {
  constructor() {
    super("session_expired", "Your session has ended. Please log in again.");
  }
}
