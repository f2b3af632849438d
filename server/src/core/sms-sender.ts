/** Sends a text message to a phone number in international form (234…). */
export interface SmsSender {
  send(phone: string, text: string): Promise<void>;
}

/**
 * Thrown by a sender that handed the message over but heard no answer (a timeout): the message may
 * still arrive, so what it carries (a code, a password) must stay good.
 */
export class SmsOutcomeUnknown extends Error {
  override name = "SmsOutcomeUnknown";
}
