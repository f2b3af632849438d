/** How a message reaches a phone. */
export type SmsChannel = "sms" | "voice" | "whatsapp";

/** What a gateway answered for a message it took: its id (what its delivery reports name) and route. */
export interface SmsReceipt {
  messageId: string;
  route: string;
  /** Set when the gateway refused this number on the spot (a Do-Not-Disturb line, say). */
  refused?: "blocked" | "rejected" | "failed";
}

/** What a delivery report says of a message. */
export type ReportedStatus = "sent" | "delivered" | "failed" | "rejected" | "blocked";

/** One delivery report, read from a gateway's request once its signature held. */
export interface DeliveryReport {
  /** The gateway's id of the message, as it answered when it took it. */
  messageId: string;
  status: ReportedStatus;
  /** The network the gateway names ("MTN", "Airtel", "Glo", "9mobile"), when it names one. */
  network?: string;
}

/** A delivery report request as it arrived: the raw body (what signatures cover), headers, query. */
export interface ReportRequest {
  body: Buffer;
  headers: Readonly<Record<string, string | string[] | undefined>>;
  query: Readonly<Record<string, string | undefined>>;
}

/** Sends a text message to a phone number in international form (234…). */
export interface SmsSender {
  /** The gateway's name, as its delivery report route and the message records name it. */
  readonly gateway?: string;
  /** A sender that answers nothing (a stand-in, the development outbox) resolves with no receipt. */
  // biome-ignore lint/suspicious/noConfusingVoidType: senders written before receipts existed resolve with nothing
  send(phone: string, text: string): Promise<SmsReceipt | void>;
  /** A voice call that reads the code (digits only), where the gateway offers one. */
  call?(phone: string, code: string): Promise<SmsReceipt>;
  /** The message on WhatsApp, where it is set up. */
  whatsapp?(phone: string, text: string): Promise<SmsReceipt>;
  /**
   * Reads a delivery report request of this gateway, checked as the gateway signs it: null when the
   * signature or token does not hold (the request must change nothing), else the reports it carries.
   */
  readReports?(request: ReportRequest): DeliveryReport[] | null;
}

/**
 * Thrown by a sender that handed the message over but heard no answer (a timeout): the message may
 * still arrive, so what it carries (a code, a password) must stay good.
 */
export class SmsOutcomeUnknown extends Error {
  override name = "SmsOutcomeUnknown";
}
