// Payments through the gateway, against the service as production runs it (the compiled entry, one
// process on SQLite) and the stand-in gateway (a process of its own): signed webhooks received and
// processed a second and the 200 reply's p99, and the time from the stand-in's "Pay" to a credited
// wallet. Figures only: nothing here fails on a slow machine.
import { createHmac } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { systemClock } from "../server/src/core/clock.js";
import { openDatabase } from "../server/src/db/database.js";
import { aFundedPassenger } from "../server/src/testing/builders.js";
import { startStandInGateway } from "../server/src/testing/pay-stand-in/index.js";
import { startService } from "./support/servers.js";

const WEBHOOKS = Number(process.env.BENCH_PAY_WEBHOOKS ?? 3000);
const CONCURRENCY = Number(process.env.BENCH_PAY_CONCURRENCY ?? 50);
const PAYS = Number(process.env.BENCH_PAY_PAYS ?? 200);
const WARMUP = Number(process.env.BENCH_PAY_WARMUP ?? 500);

const load = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(" ");
const p = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? 0;
};

async function pool<T>(items: T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  const queue = [...items];
  await Promise.all(
    Array.from({ length: width }, async () => {
      for (let item = queue.shift(); item !== undefined; item = queue.shift()) await work(item);
    }),
  );
}

console.log(`load average at the start: ${load()}`);
const folder = mkdtempSync(join(tmpdir(), "zelvo-bench-pay-"));
const gateway = await startStandInGateway();
const databaseUrl = join(folder, "zelvo.sqlite");
const service = await startService({
  ZELVO_ENV: "test",
  ZELVO_LOG_LEVEL: "error",
  ZELVO_DATABASE_URL: databaseUrl,
  ZELVO_UPLOADS_DIR: join(folder, "uploads"),
  ZELVO_PAY_GATEWAY_URL: gateway.url,
  ZELVO_PAY_SECRET_KEY: gateway.secretKey,
  ZELVO_PAY_RETURN_URL: "http://127.0.0.1/payments/return",
  ZELVO_CONNECTIONS_PER_SOURCE: "5000",
});
await gateway.sendWebhooksTo(`${service.url}/payments/webhook`);
const database = await openDatabase(databaseUrl);
const { db } = database;

/** A passenger's checkout of ₦5,000, opened through the service. */
async function aCheckout(): Promise<string> {
  const user = await aFundedPassenger(db, systemClock, 0);
  const reply = await fetch(`${service.url}/apis/custom.php`, {
    method: "POST",
    body: new URLSearchParams({
      fn: "pay_start",
      token: user.token,
      phone: user.phone,
      amount: "5000",
      channel: "card",
      request_key: `${user.id}`.padStart(32, "0"),
    }),
  });
  const json = (await reply.json()) as { response: string; reference: string };
  if (json.response !== "ok") throw new Error(`pay_start answered ${JSON.stringify(json)}`);
  return json.reference;
}

async function checkouts(n: number): Promise<string[]> {
  const references: string[] = [];
  await pool(
    Array.from({ length: n }, (_, i) => i),
    20,
    async () => {
      references.push(await aCheckout());
    },
  );
  return references;
}

const creditedCount = async () =>
  Number(
    (
      await db
        .selectFrom("payments")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("credited_at", "is not", null)
        .executeTakeFirstOrThrow()
    ).n,
  );

const unprocessed = async () =>
  Number(
    (
      await db
        .selectFrom("payment_events")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("processed_at", "is", null)
        .executeTakeFirstOrThrow()
    ).n,
  );

// 1. Webhooks: each payment paid at the gateway (no webhook of its own), then its charge.success sent
// by the benchmark, signed as the gateway signs, CONCURRENCY at a time.
async function paidWebhooks(n: number): Promise<{ body: string; signature: string }[]> {
  const references = await checkouts(n);
  await pool(references, 20, async (reference) => {
    await gateway.control("pay", { reference, copies: 0 });
  });
  return Promise.all(
    references.map(async (reference) => {
      const { data } = await gateway.control<{ data: unknown }>("transaction", { reference });
      const body = JSON.stringify({ event: "charge.success", data });
      return { body, signature: createHmac("sha512", gateway.secretKey).update(body).digest("hex") };
    }),
  );
}

let refused = 0;
/** Sends the webhooks CONCURRENCY at a time; answers each one's time to its reply. */
async function sendWebhooks(bodies: { body: string; signature: string }[]): Promise<number[]> {
  const took: number[] = [];
  await pool(bodies, CONCURRENCY, async ({ body, signature }) => {
    const t0 = performance.now();
    const reply = await fetch(`${service.url}/payments/webhook`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-paystack-signature": signature },
      body,
    });
    await reply.arrayBuffer();
    took.push(performance.now() - t0);
    if (reply.status !== 200) refused += 1;
  });
  return took;
}

// A freshly started service answers its first burst slowly (new connections, code not yet compiled
// by the JIT): a warm-up burst, reported apart, so the figures below are those of a running service.
const warmMs = await sendWebhooks(await paidWebhooks(WARMUP));
while ((await unprocessed()) > 0) await new Promise((resolve) => setTimeout(resolve, 20));
console.log(
  `warm-up: ${WARMUP} webhooks at ${CONCURRENCY} at once, 200 reply p50 ${p(warmMs, 0.5).toFixed(1)} ms, p99 ${p(warmMs, 0.99).toFixed(1)} ms`,
);
const creditedBefore = await creditedCount();

const bodies = await paidWebhooks(WEBHOOKS);
const started = performance.now();
const replyMs = await sendWebhooks(bodies);
const received = performance.now();
while ((await unprocessed()) > 0) await new Promise((resolve) => setTimeout(resolve, 20));
const processed = performance.now();
const credited = (await creditedCount()) - creditedBefore;
console.log(
  `webhooks: ${WEBHOOKS} at ${CONCURRENCY} at once, received at ${Math.round((WEBHOOKS * 1000) / (received - started))}/s ` +
    `(200 reply p50 ${p(replyMs, 0.5).toFixed(1)} ms, p99 ${p(replyMs, 0.99).toFixed(1)} ms, ${refused} not 200), ` +
    `received and processed at ${Math.round((WEBHOOKS * 1000) / (processed - started))}/s; ${credited} credited`,
);

// 2. From the stand-in's "Pay" (which sends its webhook) to the credited wallet, 10 payments at a time.
const payRefs = await checkouts(PAYS);
const latencies: number[] = [];
await pool(payRefs, 10, async (reference) => {
  const t0 = Date.now();
  await gateway.control("pay", { reference, copies: 1 });
  for (;;) {
    const row = await db
      .selectFrom("payments")
      .select("credited_at")
      .where("reference", "=", reference)
      .executeTakeFirstOrThrow();
    if (row.credited_at) {
      latencies.push(Date.parse(row.credited_at) - t0);
      break;
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
});
console.log(
  `Pay → credited: ${PAYS} payments, p50 ${p(latencies, 0.5)} ms, p99 ${p(latencies, 0.99)} ms, most ${Math.max(...latencies)} ms`,
);
console.log(`load average at the end: ${load()}`);

await database.close();
await service.stop();
await gateway.stop();
rmSync(folder, { recursive: true, force: true });
