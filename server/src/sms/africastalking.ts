/**
 * Africa's Talking: messages through its bulk messaging API (form-encoded, the key in the `apiKey`
 * header). Its delivery reports are form posts to the callback URL set in its dashboard; they carry no
 * signature, so that URL holds a shared token (`?token=…`), checked here in constant time.
 */

import type { DeliveryReport, ReportedStatus, SmsSender } from "../core/sms-sender.js";
import { endpoint, jsonAnswer, postToGateway, SmsGatewayError } from "./gateway-fetch.js";
import { messageIdOf, sameText } from "./report-checks.js";

export interface AfricasTalkingAccount {
  /** The API base, such as https://api.africastalking.com. */
  url: string;
  key: string;
  username: string;
  from: string;
  /** The token the callback URL carries. */
  reportSecret: string;
  timeoutMs?: number;
}

/** Recipient status codes of a send that the gateway took: processed, sent, queued. */
const TAKEN = new Set([100, 101, 102]);
/** The number refuses messages from businesses (Nigeria's Do-Not-Disturb list among them). */
const BLACKLISTED = 406;

/** Mobile network codes (MCC 621) of Nigeria's networks. */
const NETWORKS: Readonly<Record<string, string>> = {
  "62120": "Airtel",
  "62130": "MTN",
  "62150": "Glo",
  "62160": "9mobile",
};

const STATUSES: Readonly<Record<string, ReportedStatus>> = {
  success: "delivered",
  failed: "failed",
  rejected: "rejected",
  sent: "sent",
  submitted: "sent",
  buffered: "sent",
};

interface Recipient {
  statusCode?: unknown;
  messageId?: unknown;
}

export function africasTalkingSender(
  account: AfricasTalkingAccount,
  fetchImpl: typeof fetch = fetch,
): SmsSender {
  return {
    gateway: "africastalking",
    async send(phone, text) {
      const answer = jsonAnswer(
        await postToGateway(
          endpoint(account.url, "/version1/messaging"),
          {
            headers: {
              apiKey: account.key,
              accept: "application/json",
              "content-type": "application/x-www-form-urlencoded",
            },
            body: new URLSearchParams({
              username: account.username,
              to: `+${phone}`,
              message: text,
              from: account.from,
            }).toString(),
            ...(account.timeoutMs ? { timeoutMs: account.timeoutMs } : {}),
          },
          fetchImpl,
        ),
      );
      const data = answer.SMSMessageData as { Recipients?: Recipient[] } | undefined;
      const recipient = data?.Recipients?.[0];
      const code = Number(recipient?.statusCode);
      const id = typeof recipient?.messageId === "string" ? recipient.messageId : "";
      if (code === BLACKLISTED) return { messageId: id, route: "default", refused: "blocked" };
      if (!TAKEN.has(code) || !id) {
        throw new SmsGatewayError(`Africa's Talking did not take the message (status ${code || "missing"}).`);
      }
      return { messageId: id, route: "default" };
    },
    readReports(request) {
      if (!account.reportSecret || !sameText(request.query.token ?? "", account.reportSecret)) return null;
      const fields = new URLSearchParams(request.body.toString("utf8"));
      const id = messageIdOf(fields.get("id"));
      const status = fields.get("status");
      if (id === null || !status) return [];
      let reported = STATUSES[status.toLowerCase()] ?? "sent";
      // A number on the Do-Not-Disturb list comes back refused as blacklisted.
      if (reported !== "delivered" && fields.get("failureReason") === "UserInBlackList") reported = "blocked";
      const network = NETWORKS[fields.get("networkCode") ?? ""];
      const report: DeliveryReport = { messageId: id, status: reported };
      if (network) report.network = network;
      return [report];
    },
  };
}
