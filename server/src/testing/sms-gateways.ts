/**
 * Stand-in SMS gateways, run as a process of their own (`node --import tsx sms-gateways.ts`): one HTTP
 * server that speaks Termii's messaging and voice call APIs and Africa's Talking's messaging API as
 * their documentation describes them, answers with message ids, records every message and call, and
 * sends the delivery reports each gateway would, signed as each signs them. What becomes of a number's
 * messages is set by the test (`POST /control/outcome`): delivered (the default), dnd, failed, silent
 * (no report), late, duplicated, forged (signed with a wrong secret), or dnd_no_way (DND, and its calls
 * and WhatsApp messages refused). It prints `listening <port>`.
 */

import { createHmac, randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export type Outcome =
  | "delivered"
  | "dnd"
  | "failed"
  | "silent"
  | "late"
  | "duplicated"
  | "forged"
  /** Texts are reported DND, and every call and WhatsApp message to the number is refused (503). */
  | "dnd_no_way";

export interface TakenMessage {
  gateway: "termii" | "africastalking";
  kind: "sms" | "whatsapp" | "voice";
  to: string;
  from: string;
  /** The text, or the code a call reads. */
  text: string;
  channel: string;
  messageId: string;
}

export interface SentReport {
  gateway: string;
  to: string;
  messageId: string;
  status: string;
  forged: boolean;
  /** The service's answer to the report. */
  answered: number;
}

interface Setup {
  key: string;
  secret: string;
  termiiReportUrl: string;
  africasTalkingReportUrl: string;
  lateMs: number;
}

let setup: Setup = { key: "", secret: "", termiiReportUrl: "", africasTalkingReportUrl: "", lateMs: 2000 };
const outcomes = new Map<string, Outcome>();
const messages: TakenMessage[] = [];
const reports: SentReport[] = [];

function read(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let body = "";
    request.setEncoding("utf8");
    request.on("data", (chunk: string) => {
      body += chunk;
    });
    request.on("end", () => resolve(body));
    request.on("error", reject);
  });
}

function answer(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(value));
}

function later(ms: number, work: () => Promise<void>): void {
  setTimeout(() => void work().catch((error: unknown) => console.error("report failed", error)), ms);
}

/** Posts a Termii delivery report event, signed as Termii signs (HMAC-SHA512 of the body, hex). */
async function termiiReport(message: TakenMessage, status: string, forged: boolean): Promise<void> {
  const body = JSON.stringify({
    type: message.kind === "whatsapp" ? "whatsapp" : "sms",
    id: randomBytes(8).toString("hex"),
    message_id: message.messageId,
    receiver: message.to,
    sender: message.from,
    message: message.text,
    sent_at: new Date().toISOString().replace("T", " ").slice(0, 19),
    cost: "2.50",
    status,
    channel: message.channel,
  });
  const secret = forged ? "not-the-secret" : setup.secret;
  const signature = createHmac("sha512", secret).update(body).digest("hex");
  const response = await fetch(setup.termiiReportUrl, {
    method: "POST",
    headers: { "content-type": "application/json", "x-termii-signature": signature },
    body,
  });
  await response.arrayBuffer();
  reports.push({
    gateway: "termii",
    to: message.to,
    messageId: message.messageId,
    status,
    forged,
    answered: response.status,
  });
}

/** Posts an Africa's Talking delivery report: a form to the callback URL, which holds the token. */
async function africasTalkingReport(message: TakenMessage, status: string, forged: boolean): Promise<void> {
  const url = new URL(setup.africasTalkingReportUrl);
  url.searchParams.set("token", forged ? "not-the-token" : setup.secret);
  const fields = new URLSearchParams({
    id: message.messageId,
    status,
    phoneNumber: `+${message.to}`,
    networkCode: "62130",
    retryCount: "0",
  });
  if (status === "Rejected") fields.set("failureReason", "UserInBlackList");
  if (status === "Failed") fields.set("failureReason", "DeliveryFailure");
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: fields.toString(),
  });
  await response.arrayBuffer();
  reports.push({
    gateway: "africastalking",
    to: message.to,
    messageId: message.messageId,
    status,
    forged,
    answered: response.status,
  });
}

/** Sends what the number's outcome says, the way the message's gateway reports. */
function report(message: TakenMessage): void {
  // Do-Not-Disturb holds texts from businesses, not WhatsApp messages.
  const given = outcomes.get(message.to) ?? "delivered";
  const set = given === "dnd_no_way" ? "dnd" : given;
  const outcome = set === "dnd" && message.kind === "whatsapp" ? "delivered" : set;
  if (outcome === "silent") return;
  const termii = message.gateway === "termii";
  const status =
    outcome === "dnd"
      ? termii
        ? "DND Active on Phone Number"
        : "Rejected"
      : outcome === "failed"
        ? termii
          ? "Message Failed"
          : "Failed"
        : termii
          ? "Delivered"
          : "Success";
  const send = (forged = false) =>
    termii ? termiiReport(message, status, forged) : africasTalkingReport(message, status, forged);
  if (outcome === "late") later(setup.lateMs, () => send());
  else if (outcome === "forged") later(50, () => send(true));
  else if (outcome === "duplicated")
    later(50, async () => {
      await send();
      await send();
    });
  else later(50, () => send());
}

async function termii(path: string, body: string, response: ServerResponse): Promise<void> {
  let request: Record<string, unknown>;
  try {
    request = JSON.parse(body) as Record<string, unknown>;
  } catch {
    return answer(response, 400, { message: "Invalid JSON" });
  }
  if (request.api_key !== setup.key) return answer(response, 401, { message: "Invalid API key" });
  const messageId = String(BigInt(`0x${randomBytes(7).toString("hex")}`));
  const refused = outcomes.get(String(request.phone_number ?? request.to)) === "dnd_no_way";
  if (refused && (path === "/api/sms/otp/call" || request.channel === "whatsapp")) {
    return answer(response, 503, { message: "Service unavailable" });
  }
  if (path === "/api/sms/otp/call") {
    const code = request.code;
    if (
      typeof code !== "number" ||
      !/^\d{4,8}$/.test(String(code)) ||
      typeof request.phone_number !== "string"
    ) {
      return answer(response, 400, { message: "code must be numeric, 4 to 8 digits" });
    }
    messages.push({
      gateway: "termii",
      kind: "voice",
      to: request.phone_number,
      from: "",
      text: String(code),
      channel: "voice",
      messageId,
    });
    return answer(response, 200, {
      code: "ok",
      message_id: messageId,
      pinId: randomBytes(16).toString("hex"),
      message: "Successfully Sent",
      balance: 77.5,
      user: "Stand-in",
    });
  }
  const { to, from, sms, type, channel } = request;
  if (typeof to !== "string" || typeof sms !== "string" || typeof from !== "string" || type !== "plain") {
    return answer(response, 400, { message: "to, from, sms and type are required" });
  }
  if (channel !== "dnd" && channel !== "generic" && channel !== "whatsapp") {
    return answer(response, 400, { message: "channel must be dnd, generic or whatsapp" });
  }
  const message: TakenMessage = {
    gateway: "termii",
    kind: channel === "whatsapp" ? "whatsapp" : "sms",
    to,
    from,
    text: sms,
    channel,
    messageId,
  };
  messages.push(message);
  answer(response, 200, {
    message_id: messageId,
    message: "Successfully Sent",
    balance: 9,
    user: "Stand-in",
  });
  report(message);
}

function africasTalking(request: IncomingMessage, body: string, response: ServerResponse): void {
  if (request.headers.apikey !== setup.key) {
    answer(response, 401, { message: "The supplied authentication is invalid" });
    return;
  }
  const form = new URLSearchParams(body);
  const to = (form.get("to") ?? "").replace(/^\+/, "");
  const text = form.get("message");
  if (!form.get("username") || !/^\d{13}$/.test(to) || !text) {
    answer(response, 400, { message: "username, to and message are required" });
    return;
  }
  const messageId = `ATXid_${randomBytes(16).toString("hex")}`;
  const message: TakenMessage = {
    gateway: "africastalking",
    kind: "sms",
    to,
    from: form.get("from") ?? "",
    text,
    channel: "default",
    messageId,
  };
  messages.push(message);
  answer(response, 201, {
    SMSMessageData: {
      Message: "Sent to 1/1 Total Cost: NGN 2.2000",
      Recipients: [{ statusCode: 101, number: `+${to}`, cost: "NGN 2.2000", status: "Success", messageId }],
    },
  });
  report(message);
}

const server = createServer((request, response) => {
  void read(request).then(async (body) => {
    const path = (request.url ?? "").split("?")[0] ?? "";
    if (request.method === "GET" && path === "/control/messages") return answer(response, 200, messages);
    if (request.method === "GET" && path === "/control/reports") return answer(response, 200, reports);
    if (request.method !== "POST") return answer(response, 405, { message: "POST only" });
    if (path === "/control/setup") {
      setup = { ...setup, ...(JSON.parse(body) as Partial<Setup>) };
      return answer(response, 200, { ok: true });
    }
    if (path === "/control/outcome") {
      const { phone, outcome } = JSON.parse(body) as { phone: string; outcome: Outcome };
      outcomes.set(phone, outcome);
      return answer(response, 200, { ok: true });
    }
    if (path === "/api/sms/send" || path === "/api/sms/otp/call") return termii(path, body, response);
    if (path === "/version1/messaging") return africasTalking(request, body, response);
    answer(response, 404, { message: "Not found" });
  });
});

server.listen(0, "127.0.0.1", () => {
  console.log(`listening ${(server.address() as AddressInfo).port}`);
});
process.on("SIGTERM", () => server.close(() => process.exit(0)));
// The test process that started us holds our stdin: it closing means nobody drives us any more.
process.stdin.on("end", () => process.exit(0));
process.stdin.resume();
