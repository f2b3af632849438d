/**
 * Every kind of later work the service does, in one list: its name in the outbox, how often and how
 * long it is tried, and whether it is a text (counted against the service-wide pool of texts). A
 * capability enqueues rows of its kinds and provides their sender; this list is what staff and metrics
 * read, so a kind appears there before its first row.
 */

/** How a kind is tried: one policy for all (see `policy.ts`), these the limits of each. */
export interface OutboxKind<Payload = unknown> {
  readonly name: string;
  /** Tries before a row that keeps failing is recorded as failed. */
  readonly tries: number;
  /** How long after it was written a row is still worth trying; past it, it is failed. */
  readonly lifetimeMs: number;
  /** A text message: each send takes one from the service-wide pool of texts. */
  readonly text: boolean;
  /** How long a claim holds a row: longer than its sending may take. */
  readonly leaseMs: number;
  /** Only carries the payload's type. */
  readonly payload?: Payload;
}

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** A kind with the usual limits (ten tries within a day, not a text), some of them changed. */
export function outboxKind<Payload>(
  name: string,
  limits: Partial<Omit<OutboxKind, "name" | "payload">> = {},
): OutboxKind<Payload> {
  return { name, tries: 10, lifetimeMs: DAY_MS, text: false, leaseMs: 3 * MINUTE_MS, ...limits };
}

/** A text message to a phone number in international form (234…). */
export interface TextPayload {
  phone: string;
  text: string;
}

/**
 * Pushes are tried for as long as their day lasts (a push service's 429 or 5xx may go on for hours),
 * and leased longer than a batch's sends may take: 256 deliveries, 64 at a time, each given up after
 * 15 s of silence. A resend after a lease ran out is replaced at the push service by its Topic.
 */
const PUSH = { tries: 100, leaseMs: 3 * MINUTE_MS };

export const outboxKinds = {
  /** A text to a registered number about his account: a staff decision on a driver, a new bank account. */
  accountText: outboxKind<TextPayload>("account_text", { text: true }),
  /** A text to a passenger about his trip: a group's decision to make, and its outcome. */
  tripText: outboxKind<TextPayload>("trip_text", { text: true }),
  /**
   * A text to a passenger's next of kin when a trip starts or ends; once per passenger, trip and
   * event. Three tries: an alert hours late tells of a trip long under way.
   */
  nextOfKinAlert: outboxKind<TextPayload>("next_of_kin_alert", { text: true, tries: 3 }),
  /** A job now waiting in a state, to be fanned out to the drivers who chose it. */
  jobPost: outboxKind<null>("job_post", PUSH),
  /** A driver's waiting digest of new jobs, told at most once per gap. */
  jobDigest: outboxKind<null>("job_digest", PUSH),
  /** A job alert to one browser of a driver. */
  jobOffer: outboxKind<string>("job_offer", PUSH),
  /** A trip's news to one browser of a passenger or driver. */
  tripEvent: outboxKind<string>("trip_event", PUSH),
  /**
   * A payment gateway's webhook to process (payments/events.ts): kept in `payment_events`, processed
   * once its verify call is answered. A gateway out of reach is tried again under the policy; what is
   * still pending after that, the reconciliation round verifies.
   */
  paymentEvent: outboxKind<{ eventId: number }>("payment_event", { leaseMs: 30_000 }),
  /** A text to the next of kin of someone who pressed the emergency button, and its "all is well". */
  emergencyText: outboxKind<TextPayload>("emergency_text", { text: true }),
  /** A delivery report whose signature held (a row of `sms_reports`), to apply to its message. */
  smsDeliveryReport: outboxKind<{ reportId: number }>("sms_delivery_report", { tries: 5 }),
  /**
   * A live code by another way than its SMS (a call that reads it, WhatsApp), asked for on the code
   * screen. Counted against the code quotas when asked for, not as a text here; worth trying only
   * while someone waits on the screen and the code lives.
   */
  codeByWay: outboxKind<{
    phone: string;
    way: "voice" | "whatsapp";
    secret?: "code" | "password";
    language?: string;
    /** When the number's send slot was taken for it, to give back if the way fails for good. */
    slotAt?: string;
  }>("code_by_way", {
    tries: 3,
    lifetimeMs: 5 * MINUTE_MS,
    leaseMs: MINUTE_MS,
  }),
} as const;

/** The kinds that are texts, all sent by the texts round. */
export const TEXT_KINDS: readonly OutboxKind<TextPayload>[] = [
  outboxKinds.accountText,
  outboxKinds.tripText,
  outboxKinds.nextOfKinAlert,
  outboxKinds.emergencyText,
];

/** The kinds of push, all sent by the push round. */
export const PUSH_KINDS: readonly OutboxKind[] = [
  outboxKinds.jobPost,
  outboxKinds.jobDigest,
  outboxKinds.jobOffer,
  outboxKinds.tripEvent,
];

/** Every kind's name, in the order staff see them. */
export const OUTBOX_KIND_NAMES: readonly string[] = Object.values(outboxKinds).map((k) => k.name);
