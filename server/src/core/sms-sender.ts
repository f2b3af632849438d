/** Sends a text message to a phone number in international form (234…). */
export interface SmsSender {
  send(phone: string, text: string): Promise<void>;
}
