// A text pump against the service as production starts it, with its default limits: an attacker at one
// address (or BENCH_PUMP_ADDRESSES) asks codes for distinct numbers as fast as he can, solving every proof of work with a native
// solver (node:crypto), for BENCH_PUMP_SECONDS (60); meanwhile a real sign-up from another address, to
// a number of its own, every 2 seconds. Prints the texts the attacker had sent and when the service
// stopped him (the hard hourly ceilings hold for the rest of the hour), and each sign-up's wait: how
// long its code took and whether it was asked for a proof. Figures only.
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { startService } from "./support/servers.js";

const pumpSeconds = Number(process.env.BENCH_PUMP_SECONDS ?? 60);
const inFlight = Number(process.env.BENCH_PUMP_IN_FLIGHT ?? 8);
/** BENCH_PUMP_ADDRESSES (1) addresses, the pump's requests shared out among them. */
const attackers = Array.from(
  { length: Number(process.env.BENCH_PUMP_ADDRESSES ?? 1) },
  (_, i) => `198.51.100.${7 + i}`,
);

interface Challenge {
  parameters: { nonce: string; salt: string; cost: number; keyPrefix: string; keyLength?: number };
}

/** The counter behind a challenge, found as a 30-line native solver finds it. */
function solve(challenge: Challenge): string {
  const { nonce, salt, cost, keyPrefix } = challenge.parameters;
  const head = Buffer.concat([Buffer.from(salt, "hex"), Buffer.from(nonce, "hex")]);
  const input = Buffer.alloc(head.length + 4);
  head.copy(input);
  for (let counter = 0; ; counter++) {
    input.writeUInt32BE(counter, head.length);
    let key = createHash("sha256").update(input).digest();
    for (let round = 1; round < cost; round++) key = createHash("sha256").update(key).digest();
    const hex = key.toString("hex");
    if (hex.startsWith(keyPrefix)) {
      return JSON.stringify({ challenge, solution: { counter, derivedKey: hex } });
    }
  }
}

const dir = mkdtempSync(join(tmpdir(), "zelvo-bench-pump-"));
const service = await startService({
  ZELVO_ENV: "development",
  ZELVO_LOG_LEVEL: "silent",
  ZELVO_DATABASE_URL: join(dir, "pump.sqlite"),
  ZELVO_UPLOADS_DIR: join(dir, "uploads"),
  // Every request comes from loopback; the forwarded address is the client's.
  ZELVO_TRUSTED_PROXIES: "127.0.0.1",
  ZELVO_CONNECTIONS_PER_SOURCE: "100000",
});

async function sendOtp(ip: string, phone: string, pow?: string): Promise<Record<string, unknown>> {
  const body = new URLSearchParams({ fn: "send_otp", phone, reg_type: "Passenger", ...(pow ? { pow } : {}) });
  const reply = await fetch(`${service.url}/apis/start_app.php`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", "x-forwarded-for": ip },
    body,
  });
  return (await reply.json()) as Record<string, unknown>;
}

/** Sends, and while asked for a proof, solves and sends again, as the app does. */
async function sendPaying(ip: string, phone: string) {
  let reply = await sendOtp(ip, phone);
  let proofs = 0;
  while (reply.response === "pow_required") {
    proofs += 1;
    reply = await sendOtp(ip, phone, solve(reply.challenge as Challenge));
  }
  return { reply, proofs };
}

// Numbers spread over many ranges, the attacker's best against a per-range ceiling.
let serial = 0;
const aNumber = () => {
  serial += 1;
  return `2348${String(10_000 + (serial % 90_000)).padStart(5, "0")}${String(serial).padStart(4, "0").slice(-4)}`;
};

const started = Date.now();
const until = started + pumpSeconds * 1000;
let sent = 0;
let proofs = 0;
let stoppedAt: number | null = null;
const refusals: Record<string, number> = {};

async function pump(worker: number) {
  const attacker = attackers[worker % attackers.length] as string;
  while (Date.now() < until) {
    const { reply, proofs: paid } = await sendPaying(attacker, aNumber());
    proofs += paid;
    if (reply.response === "ok") sent += 1;
    else {
      const key = String(reply.response);
      refusals[key] = (refusals[key] ?? 0) + 1;
      if (key === "too_many" && stoppedAt === null) stoppedAt = Date.now() - started;
    }
  }
}

const signUps: { ms: number; proofs: number; response: string }[] = [];
async function realSignUps() {
  for (let n = 1; Date.now() < until; n += 1) {
    const at = Date.now();
    // Each to a number of a range of its own, as people signing up across the country are.
    const phone = `2347${String(10_000 + n)}${String(n % 10_000).padStart(4, "0")}`;
    const { reply, proofs: asked } = await sendPaying(`203.0.113.${n % 250}`, phone);
    signUps.push({ ms: Date.now() - at, proofs: asked, response: String(reply.response) });
    await new Promise((resolve) => setTimeout(resolve, 2000));
  }
}

await Promise.all([...Array.from({ length: inFlight }, (_, worker) => pump(worker)), realSignUps()]);
await service.stop();
rmSync(dir, { recursive: true, force: true });

const sorted = signUps.map((s) => s.ms).sort((a, b) => a - b);
const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
console.log(
  `load ${loadavg()
    .map((l) => l.toFixed(2))
    .join(" ")}; ${pumpSeconds} s, ${inFlight} requests in flight`,
);
console.log(
  `attacker at ${attackers.length} address${attackers.length === 1 ? "" : "es"}: ${sent} texts sent, ${proofs} proofs solved, ` +
    `${stoppedAt === null ? "never stopped" : `stopped after ${(stoppedAt / 1000).toFixed(1)} s`}; ` +
    `refused: ${JSON.stringify(refusals)}`,
);
console.log(
  `real sign-ups during the pump: ${signUps.length}, ok ${signUps.filter((s) => s.response === "ok").length}, ` +
    `asked for a proof ${signUps.filter((s) => s.proofs > 0).length}; wait median ${at(0.5)} ms, p95 ${at(0.95)} ms, most ${sorted.at(-1) ?? 0} ms`,
);
