/**
 * Termii: codes and passwords on its `dnd` channel (the transactional route that reaches numbers on
 * the Do-Not-Disturb list), voice codes through its voice call API, WhatsApp through its WhatsApp
 * channel. Its delivery reports are JSON events signed in `X-Termii-Signature` with an HMAC-SHA512 of
 * the body under the account's secret key.
 */

import type { DeliveryReport, ReportedStatus, SmsReceipt, SmsSender } from "../core/sms-sender.js";
import { endpoint, header, jsonAnswer, postToGateway, SmsGatewayError } from "./gateway-fetch.js";
import { messageIdOf, signedBody } from "./report-checks.js";

export interface TermiiAccount {
  /** The API base, such as https://api.ng.termii.com. */
  url: string;
  key: string;
  from: string;
  reportSecret: string;
  /** Whether a WhatsApp sender is set up on the account. */
  whatsapp: boolean;
  timeoutMs?: number;
}

/** The status texts of Termii's reports (compared without case), as the service counts them. */
const STATUSES: Readonly<Record<string, ReportedStatus>> = {
  delivered: "delivered",
  "dnd active on phone number": "blocked",
  "message failed": "failed",
  failed: "failed",
  expired: "failed",
  rejected: "rejected",
  "message sent": "sent",
  sent: "sent",
  received: "sent",
};

function answeredId(answer: Record<string, unknown>): string {
  const id = answer.message_id ?? answer.messageId;
  if ((typeof id === "string" && id !== "") || typeof id === "number") return String(id);
  throw new SmsGatewayError("Termii took the message without a message id.");
}

export function termiiSender(account: TermiiAccount, fetchImpl: typeof fetch = fetch): SmsSender {
  const post = async (path: string, body: Record<string, unknown>): Promise<string> =>
    answeredId(
      jsonAnswer(
        await postToGateway(
          endpoint(account.url, path),
          {
            headers: { "content-type": "application/json", accept: "application/json" },
            body: JSON.stringify({ api_key: account.key, ...body }),
            ...(account.timeoutMs ? { timeoutMs: account.timeoutMs } : {}),
          },
          fetchImpl,
        ),
      ),
    );
  const message = async (phone: string, text: string, channel: "dnd" | "whatsapp"): Promise<SmsReceipt> => ({
    messageId: await post("/api/sms/send", {
      to: phone,
      from: account.from,
      sms: text,
      type: "plain",
      channel,
    }),
    route: channel,
  });
  const sender: SmsSender = {
    gateway: "termii",
    send: (phone, text) => message(phone, text, "dnd"),
    async call(phone, code) {
      // The voice API reads a number of 4 to 8 digits.
      if (!/^[1-9]\d{3,7}$/.test(code))
        throw new SmsGatewayError("Termii reads codes of 4 to 8 digits only.");
      return {
        messageId: await post("/api/sms/otp/call", { phone_number: phone, code: Number(code) }),
        route: "voice",
      };
    },
    readReports(request) {
      if (
        !signedBody(
          "sha512",
          account.reportSecret,
          request.body,
          header(request.headers, "x-termii-signature"),
        )
      ) {
        return null;
      }
      let event: unknown;
      try {
        event = JSON.parse(request.body.toString("utf8"));
      } catch {
        return [];
      }
      const events = Array.isArray(event) ? event : [event];
      const reports: DeliveryReport[] = [];
      for (const one of events) {
        if (!one || typeof one !== "object") continue;
        const { message_id: id, status } = one as Record<string, unknown>;
        const messageId = messageIdOf(id);
        if (messageId === null || typeof status !== "string") continue;
        reports.push({ messageId, status: STATUSES[status.trim().toLowerCase()] ?? "sent" });
      }
      return reports;
    },
  };
  if (account.whatsapp) sender.whatsapp = (phone, text) => message(phone, text, "whatsapp");
  return sender;
}
