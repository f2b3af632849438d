/**
 * A stand-in payment gateway, run as a process of its own: it speaks the gateway's public API
 * (transaction initialize and verify, customers, dedicated accounts), serves a checkout page with
 * "Pay" and "Decline", and sends signed webhooks to the address it is told of. Tests steer it through
 * `/_control/*`: webhooks duplicated, late, out of order or wrongly signed, a verify that answers another
 * amount, transfers to a dedicated account. It prints `listening <port>` once it listens.
 */

import { createHmac, randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * Holds its transactions, customers and accounts in memory, so they last as long as the process.
 * `handle` takes control calls and checkout pages first, without a key, and then the API calls,
 * which need the bearer key. A payment by the page, by a control call or by transfer fills in the
 * same fields and can be reported through `sendWebhooks`. Verify and the charge webhooks both
 * start from `transactionData`, but the webhooks put the true status and amount back, so a test
 * can make the two disagree.
 */
const secretKey = process.env.STAND_IN_SECRET_KEY ?? "";
// Both the bearer check and the webhook signatures depend on the key, so the process refuses to
// start without one.
if (!secretKey) throw new Error("STAND_IN_SECRET_KEY is needed");
/**
 * May change while running, through `/_control/config`. While it is empty, `deliver` sends nothing
 * and counts nothing.
 */
let webhookUrl = process.env.STAND_IN_WEBHOOK_URL ?? "";

/**
 * `amount` and `fees` are in hundredths of a naira. The checkout page settles a transaction only
 * while it is "abandoned"; control calls can set the status at other times too.
 */
interface Transaction {
  id: number;
  reference: string;
  accessCode: string;
  amount: number;
  email: string;
  customerCode: string;
  callbackUrl: string;
  channel: string;
  status: "abandoned" | "success" | "failed" | "reversed" | "ongoing";
  gatewayResponse: string;
  fees: number;
  paidAt: string | null;
  metadata: unknown;
  senderName: string;
  senderBank: string;
  /** Set by a test: what verify says instead of the amount taken. */
  verifyAmount?: number;
  /** Set by a test: what verify says instead of the status. */
  verifyStatus?: string;
  /** Set by a test: how long verify takes to answer. */
  verifyDelayMs?: number;
  /** Set by a test: the currency verify names instead of NGN. */
  verifyCurrency?: string;
}

/**
 * Both maps hold the same objects, so a change found through one shows in the other. Transfers are
 * put in this one alone and so have no checkout page.
 */
const transactions = new Map<string, Transaction>();
const byAccessCode = new Map<string, Transaction>();
/**
 * Keyed by lower-cased email, whereas `accounts` is keyed by customer code. Finding a customer by
 * code therefore means scanning the values.
 */
const customers = new Map<
  string,
  { code: string; email: string; firstName: string; lastName: string; phone: string }
>();
const accounts = new Map<string, { accountNumber: string; accountName: string; bank: string }>();
const stats = { initialize: 0, verify: 0, customer: 0, dedicated: 0, webhooksSent: 0, webhooksFailed: 0 };
/**
 * Statuses in the order the answers came back, which can differ from the order the webhooks were
 * sent.
 */
const webhookAnswers: number[] = [];
let nextId = 1_000_000;

/** The gateway's local fee: 1.5 % plus ₦100 (waived below ₦2,500), at most ₦2,000; transfers 1 %, at most ₦300. */
function feeOf(amount: number, channel: string): number {
  // A transfer of ₦10,000 is 1,000,000 here and costs 10,000 (₦100). The cap of 30,000 is reached
  // at ₦30,000.
  if (channel === "dedicated_nuban") return Math.min(30_000, Math.ceil(amount / 100));
  // Multiplying by 15 before dividing keeps the product whole, so `Math.ceil` rounds up only a
  // real fraction. For ₦5,000, 500,000 gives 7,500 + 10,000 = 17,500 (₦175); for ₦2,000, 200,000
  // gives 3,000 with no flat part.
  return Math.min(200_000, Math.ceil((amount * 15) / 1000) + (amount >= 250_000 ? 10_000 : 0));
}

/**
 * A string goes out as an HTML page and other bodies as JSON. Headers from the caller are spread
 * last, so they win over the content type.
 */
function send(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  res.writeHead(status, {
    "content-type": typeof body === "string" ? "text/html; charset=utf-8" : "application/json",
    ...headers,
  });
  res.end(text);
}

/**
 * The chunks are joined before decoding, because a character of several bytes may be split between
 * two of them.
 */
async function bodyOf(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

function authorized(req: IncomingMessage): boolean {
  return req.headers.authorization === `Bearer ${secretKey}`;
}

/**
 * The test's overrides apply here. An amount of 0 is reported as 0, because `??` falls back only
 * when none is set, but an empty `verifyStatus` falls back to the real status. Fees follow the
 * real status, not the override. The customer's names and phone are null when the payer was not
 * registered through `/customer`.
 */
function transactionData(t: Transaction) {
  const customer = [...customers.values()].find((c) => c.code === t.customerCode);
  return {
    id: t.id,
    domain: "test",
    status: t.verifyStatus || t.status,
    reference: t.reference,
    amount: t.verifyAmount ?? t.amount,
    message: null,
    gateway_response: t.gatewayResponse,
    paid_at: t.paidAt,
    created_at: new Date().toISOString(),
    channel: t.channel,
    currency: t.verifyCurrency ?? "NGN",
    fees: t.status === "success" ? t.fees : null,
    metadata: t.metadata,
    customer: {
      id: 1,
      first_name: customer?.firstName ?? null,
      last_name: customer?.lastName ?? null,
      email: t.email,
      customer_code: t.customerCode,
      phone: customer?.phone ?? null,
    },
    authorization:
      t.channel === "dedicated_nuban"
        ? {
            channel: "dedicated_nuban",
            card_type: "transfer",
            bank: accounts.get(t.customerCode)?.bank ?? "",
            sender_name: t.senderName,
            sender_bank: t.senderBank,
            receiver_bank_account_number: accounts.get(t.customerCode)?.accountNumber ?? "",
          }
        : { channel: t.channel, card_type: "visa", bank: "Test Bank", last4: "4081" },
  };
}

/**
 * Signs the exact text, so the string sent must be the one signed: serializing the object again
 * could change it and break the match.
 */
function sign(body: string, key = secretKey): string {
  return createHmac("sha512", key).update(body).digest("hex");
}

/**
 * Without the optional fields a plan means one copy, at once, rightly signed. `data` is used for
 * events other than `charge.success` and `charge.failed`; `copies: 0` sends nothing.
 */
interface WebhookPlan {
  event: string;
  reference: string;
  copies?: number;
  delayMs?: number;
  wrongSignature?: boolean;
  /** Extra data fields (a dispute's, a refund's). */
  data?: Record<string, unknown>;
}

/**
 * Makes one attempt and doesn't throw when the request fails; that is counted in `webhooksFailed`.
 * An error status such as 500 still counts as sent, with the status kept in `webhookAnswers`.
 */
async function deliver(body: string, signature: string): Promise<void> {
  if (!webhookUrl) return;
  try {
    const response = await fetch(webhookUrl, {
      method: "POST",
      headers: { "content-type": "application/json", "x-paystack-signature": signature },
      body,
    });
    // Reads the answer to its end so that the connection is released.
    await response.arrayBuffer();
    webhookAnswers.push(response.status);
    stats.webhooksSent += 1;
  } catch {
    stats.webhooksFailed += 1;
  }
}

/**
 * Charge events overwrite the status and amount from `transactionData` with the true ones. With
 * 500,000 paid and `verifyAmount` 400,000, the webhook says 500,000 and verify says 400,000. A
 * currency override stays in both.
 */
function eventBody(plan: WebhookPlan): string {
  // An unknown reference is allowed: the body still names it, and `JSON.stringify` leaves out the
  // undefined amount and status.
  const t = transactions.get(plan.reference);
  const data =
    plan.event === "charge.success" || plan.event === "charge.failed"
      ? { ...(t ? transactionData(t) : { reference: plan.reference }), status: t?.status, amount: t?.amount }
      : plan.event.startsWith("refund.")
        ? { transaction_reference: plan.reference, amount: t?.amount, status: "processed", ...plan.data }
        : {
            transaction: { reference: plan.reference, amount: t?.amount },
            status: "awaiting-merchant-feedback",
            ...plan.data,
          };
  return JSON.stringify({ event: plan.event, data });
}

/**
 * Bodies are built and signed before the delays start, so a late webhook shows the transaction as
 * it was when planned, and copies of a plan are identical to the byte.
 */
async function sendWebhooks(plans: WebhookPlan[]): Promise<void> {
  const jobs = plans.flatMap((plan) => {
    const body = eventBody(plan);
    const signature = plan.wrongSignature ? sign(body, `${secretKey}-wrong`) : sign(body);
    return Array.from({ length: plan.copies ?? 1 }, () => ({ body, signature, delayMs: plan.delayMs ?? 0 }));
  });
  // Jobs wait side by side, each for its own delay: a plan delayed by 200 ms followed by one with
  // none arrives second. The promise resolves once the last has been answered or has failed.
  await Promise.all(
    jobs.map(async (job) => {
      if (job.delayMs) await new Promise((r) => setTimeout(r, job.delayMs));
      await deliver(job.body, job.signature);
    }),
  );
}

/**
 * Quotes are escaped as well, since the results also go inside attributes; `<` becomes `&#60;`.
 */
const html = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * An amount of 250,000 is shown as NGN 2,500.00. The cancel link only leads back to the caller and
 * leaves the transaction "abandoned", so it can still be paid.
 */
function checkoutPage(t: Transaction): string {
  const naira = (t.amount / 100).toLocaleString("en-NG", { minimumFractionDigits: 2 });
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width"><title>Checkout</title></head>
<body><h1>Stand-in checkout</h1><p id="amount">NGN ${html(naira)}</p><p>${html(t.email)} · ${html(t.channel)}</p>
<form method="post" action="/checkout/${html(t.accessCode)}/pay"><button id="pay">Pay</button></form>
<form method="post" action="/checkout/${html(t.accessCode)}/decline"><button id="decline">Decline</button></form>
<a id="cancel" href="${html(returnUrl(t))}">Cancel payment</a></body></html>`;
}

/**
 * `set` keeps the callback's other query parameters and replaces these two if present. The
 * callback must be an absolute URL, or `new URL` throws and the request ends as a 500.
 */
function returnUrl(t: Transaction): string {
  const url = new URL(t.callbackUrl);
  url.searchParams.set("trxref", t.reference);
  url.searchParams.set("reference", t.reference);
  return url.href;
}

async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
  // `req.url` holds only a path and query, so `URL` needs some base to parse it; the host given
  // here is not used.
  const url = new URL(req.url ?? "/", "http://stand-in");
  const path = url.pathname;
  // Taken from the Host header, so that checkout links lead to the address the caller itself used.
  const origin = `http://${req.headers.host}`;

  if (path.startsWith("/_control/")) return control(path, req, res);

  // The first group is the access code. The second is absent when the page itself is asked for,
  // and names the button when a form is posted.
  const checkout = /^\/checkout\/([a-z0-9]+)(?:\/(pay|decline))?$/.exec(path);
  if (checkout) {
    const t = byAccessCode.get(checkout[1] ?? "");
    if (!t) return send(res, 404, "<p>No such checkout</p>");
    if (!checkout[2]) return send(res, 200, checkoutPage(t));
    if (req.method !== "POST") return send(res, 405, "<p>POST only</p>");
    // A settled checkout isn't settled again: a second press changes nothing and sends no webhook,
    // but the user is still sent back.
    if (t.status === "abandoned") {
      if (checkout[2] === "pay") {
        t.status = "success";
        t.gatewayResponse = "Approved";
        t.fees = feeOf(t.amount, t.channel);
        t.paidAt = new Date().toISOString();
        // The webhook leaves as the user is sent back: the two race, as they do for real.
        void sendWebhooks([{ event: "charge.success", reference: t.reference }]);
      } else {
        // Declining sends no webhook, so the caller learns of it through verify. A later "Pay" on
        // this checkout is ignored.
        t.status = "failed";
        t.gatewayResponse = "Declined by your bank";
      }
    }
    return send(res, 302, "", { location: returnUrl(t) });
  }

  // Browsers send no key, so the checkout has to be handled above this check.
  if (!authorized(req)) return send(res, 401, { status: false, message: "Invalid key" });

  if (req.method === "POST" && path === "/transaction/initialize") {
    stats.initialize += 1;
    const body = JSON.parse(await bodyOf(req)) as Record<string, unknown>;
    const reference = String(body.reference ?? "");
    const amount = Number(body.amount);
    // The amount must be a whole number of at least 100 (₦1). A missing one becomes NaN and is
    // refused here too.
    if (!reference || !Number.isSafeInteger(amount) || amount < 100) {
      return send(res, 400, { status: false, message: "Invalid amount or reference" });
    }
    // Refusing a repeat keeps the earlier transaction from being overwritten in the map.
    if (transactions.has(reference))
      return send(res, 400, { status: false, message: "Duplicate Transaction Reference" });
    // Only the first channel counts. It decides the fee and the shape of `authorization` in the
    // verify answer.
    const channels = Array.isArray(body.channels) ? body.channels.map(String) : ["card"];
    const email = String(body.email ?? "").toLowerCase();
    // A payer not yet registered gets a code for this transaction alone; it is not added to
    // `customers`.
    const customerCode = customers.get(email)?.code ?? `CUS_${randomBytes(7).toString("hex")}`;
    const t: Transaction = {
      id: nextId++,
      reference,
      accessCode: randomBytes(8).toString("hex"),
      amount,
      email,
      customerCode,
      callbackUrl: String(body.callback_url ?? ""),
      channel: channels[0] ?? "card",
      status: "abandoned",
      gatewayResponse: "The transaction was not completed",
      fees: 0,
      paidAt: null,
      metadata: body.metadata ?? null,
      senderName: "",
      senderBank: "",
    };
    transactions.set(reference, t);
    byAccessCode.set(t.accessCode, t);
    return send(res, 200, {
      status: true,
      message: "Authorization URL created",
      data: { authorization_url: `${origin}/checkout/${t.accessCode}`, access_code: t.accessCode, reference },
    });
  }

  const verify = /^\/transaction\/verify\/(.+)$/.exec(path);
  if (req.method === "GET" && verify) {
    stats.verify += 1;
    const t = transactions.get(decodeURIComponent(verify[1] ?? ""));
    if (!t) return send(res, 400, { status: false, message: "Transaction reference not found" });
    // The data is read after the wait, so a payment made meanwhile shows in the answer. Other
    // requests are served during the delay.
    if (t.verifyDelayMs) await new Promise((r) => setTimeout(r, t.verifyDelayMs));
    return send(res, 200, { status: true, message: "Verification successful", data: transactionData(t) });
  }

  if (req.method === "POST" && path === "/customer") {
    stats.customer += 1;
    const body = JSON.parse(await bodyOf(req)) as Record<string, unknown>;
    const email = String(body.email ?? "").toLowerCase();
    if (!email.includes("@"))
      return send(res, 400, { status: false, message: "Invalid Email Address Passed" });
    // Posting the same email again returns the first customer with the same code; new names or a
    // new phone are not taken over.
    let customer = customers.get(email);
    if (!customer) {
      customer = {
        code: `CUS_${randomBytes(7).toString("hex")}`,
        email,
        firstName: String(body.first_name ?? ""),
        lastName: String(body.last_name ?? ""),
        phone: String(body.phone ?? ""),
      };
      customers.set(email, customer);
    }
    return send(res, 200, {
      status: true,
      message: "Customer created",
      data: { email, customer_code: customer.code, id: 1 },
    });
  }

  if (req.method === "POST" && path === "/dedicated_account") {
    stats.dedicated += 1;
    const body = JSON.parse(await bodyOf(req)) as Record<string, unknown>;
    const code = String(body.customer ?? "");
    const customer = [...customers.values()].find((c) => c.code === code);
    if (!customer) return send(res, 404, { status: false, message: "Customer not found" });
    // One account per customer: asking again returns the same number. The first account made is
    // 9900000001, the next 9900000002.
    let account = accounts.get(code);
    if (!account) {
      account = {
        accountNumber: String(9_900_000_000 + accounts.size + 1),
        accountName: `ZELVO/${customer.firstName} ${customer.lastName}`.toUpperCase().trim(),
        bank: "Wema Bank",
      };
      accounts.set(code, account);
    }
    return send(res, 200, {
      status: true,
      message: "Assigned Managed Account Successfully Created",
      data: {
        bank: { name: account.bank, id: 20, slug: String(body.preferred_bank ?? "wema-bank") },
        account_name: account.accountName,
        account_number: account.accountNumber,
        assigned: true,
        currency: "NGN",
        active: true,
        customer: { customer_code: code, email: customer.email },
      },
    });
  }

  return send(res, 404, { status: false, message: "Not found" });
}

async function control(path: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  // A GET or an empty POST gives an empty object, so the cases below fall back to their defaults.
  const body =
    req.method === "POST" ? (JSON.parse((await bodyOf(req)) || "{}") as Record<string, unknown>) : {};
  switch (path) {
    case "/_control/config":
      // Leaving the field out keeps the current address, while an empty string switches webhooks
      // off.
      webhookUrl = String(body.webhookUrl ?? webhookUrl);
      return send(res, 200, { ok: true });
    case "/_control/stats":
      return send(res, 200, { ...stats, webhookAnswers });
    case "/_control/transaction": {
      const t = transactions.get(String(body.reference ?? ""));
      if (!t) return send(res, 404, { ok: false });
      // Fields left out keep their earlier overrides, so these build up over several calls.
      if (body.verifyAmount !== undefined) t.verifyAmount = Number(body.verifyAmount);
      if (body.verifyStatus !== undefined) t.verifyStatus = String(body.verifyStatus);
      if (body.verifyDelayMs !== undefined) t.verifyDelayMs = Number(body.verifyDelayMs);
      if (body.verifyCurrency !== undefined) t.verifyCurrency = String(body.verifyCurrency);
      // Forcing "success" fills in the fee, time and message as a payment would, but sends no
      // webhook. Other statuses leave those fields as they were.
      if (body.status !== undefined) {
        t.status = body.status as Transaction["status"];
        if (t.status === "success") {
          t.fees = feeOf(t.amount, t.channel);
          t.paidAt = new Date().toISOString();
          t.gatewayResponse = "Approved";
        }
      }
      return send(res, 200, { ok: true, data: transactionData(t) });
    }
    case "/_control/pay": {
      // Pay a checkout as its "Pay" button does, without a browser; webhooks as the plan says.
      const t = transactions.get(String(body.reference ?? ""));
      if (!t) return send(res, 404, { ok: false });
      // Unlike the page's button, this doesn't look at the current status, so a failed transaction
      // becomes paid too.
      t.status = "success";
      t.gatewayResponse = "Approved";
      t.fees = feeOf(t.amount, t.channel);
      t.paidAt = new Date().toISOString();
      const copies = Number(body.copies ?? 1);
      // Waits for the webhook answers, so the receiver has answered or failed before the test goes
      // on. `copies: 0` pays without a webhook.
      if (copies > 0) await sendWebhooks([{ event: "charge.success", reference: t.reference, copies }]);
      return send(res, 200, { ok: true, returnUrl: returnUrl(t) });
    }
    case "/_control/transfer": {
      // Money sent to a dedicated account: the gateway makes the reference and reports it.
      const code = String(body.customerCode ?? "");
      const customer = [...customers.values()].find((c) => c.code === code);
      if (!customer) return send(res, 404, { ok: false });
      const amount = Number(body.amount);
      // A transfer is born paid and has no page to return to; its fixed callback only gives
      // `returnUrl` something it can parse.
      const t: Transaction = {
        id: nextId++,
        reference: `T${randomBytes(9).toString("hex")}`,
        accessCode: randomBytes(8).toString("hex"),
        amount,
        email: customer.email,
        customerCode: code,
        callbackUrl: "http://stand-in/",
        channel: "dedicated_nuban",
        status: "success",
        gatewayResponse: "Approved",
        fees: feeOf(amount, "dedicated_nuban"),
        paidAt: new Date().toISOString(),
        metadata: null,
        senderName: String(body.senderName ?? "ADA OKAFOR"),
        senderBank: String(body.senderBank ?? "Access Bank"),
      };
      // Must come before the webhooks: `eventBody` looks the transaction up by reference, and the
      // receiver may verify it at once.
      transactions.set(t.reference, t);
      await sendWebhooks([
        { event: "charge.success", reference: t.reference, copies: Number(body.copies ?? 1) },
      ]);
      return send(res, 200, { ok: true, reference: t.reference });
    }
    case "/_control/webhooks": {
      // Webhooks on request: each plan with copies, a delay (late), a wrong signature; in the order given.
      const plans = (Array.isArray(body.plans) ? body.plans : []) as WebhookPlan[];
      // With `wait: false` the reply comes at once and the webhooks follow on their own. Otherwise
      // it comes after the longest delay and the last answer.
      if (body.wait === false) void sendWebhooks(plans);
      else await sendWebhooks(plans);
      return send(res, 200, { ok: true });
    }
    case "/_control/signed": {
      // A body signed as the gateway signs, for tests that post it themselves.
      const text = String(body.body ?? "");
      return send(res, 200, { signature: sign(text) });
    }
    default:
      return send(res, 404, { ok: false });
  }
}

/**
 * An error thrown in `handle`, such as a body that isn't valid JSON, becomes a 500 with its
 * message instead of an unhandled rejection.
 */
const server = createServer((req, res) => {
  handle(req, res).catch((error: Error) => send(res, 500, { status: false, message: error.message }));
});
server.keepAliveTimeout = 5000;
// Port 0 lets the system choose a free port; the printed line is how the parent process can learn
// which.
server.listen(Number(process.env.STAND_IN_PORT ?? 0), "127.0.0.1", () => {
  process.stdout.write(`listening ${(server.address() as AddressInfo).port}\n`);
});
// `close` takes no new connections and exits once the open ones have ended. As each handler runs
// once, repeating the same signal ends the process at once.
for (const signal of ["SIGTERM", "SIGINT"] as const)
  process.once(signal, () => server.close(() => process.exit(0)));
