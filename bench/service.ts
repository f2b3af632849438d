// Service throughput: requests per second and latency of a few typical requests, one process, on SQLite.
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { systemClock } from "../server/src/core/clock.js";
import { loadSettings } from "../server/src/core/settings.js";
import { openDatabase } from "../server/src/db/database.js";
import { startSession } from "../server/src/domain/accounts/sessions.js";
import { buildService } from "../server/src/http/app.js";
import { createSmsSender } from "../server/src/sms/index.js";

interface AutocannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (options: Record<string, unknown>) => Promise<AutocannonResult>;
// autocannon ships no types; this is the one call we make.
const autocannon = createRequire(import.meta.url)("autocannon") as Autocannon;

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const dir = mkdtempSync(join(tmpdir(), "zelvo-bench-"));
const settings = {
  ...loadSettings({ ZELVO_ENV: "test" }),
  databaseUrl: join(dir, "bench.sqlite"),
  uploadsDir: join(dir, "up"),
};
const database = await openDatabase(settings.databaseUrl);
const app = await buildService({
  settings,
  database,
  clock: systemClock,
  sms: createSmsSender(settings, database, systemClock),
});
const url = await app.listen({ port: 0, host: "127.0.0.1" });

const user = await database.db
  .insertInto("users")
  .values({
    phone: "2348000000001",
    full_name: "Bench",
    role: "passenger",
    password_hash: "!",
    created_at: new Date().toISOString(),
  })
  .returning("id")
  .executeTakeFirstOrThrow();
const token = await startSession(database.db, systemClock, user.id);
const form = (fields: Record<string, string>) => ({
  method: "POST",
  headers: { "content-type": "application/x-www-form-urlencoded" },
  body: new URLSearchParams(fields).toString(),
});

const targets: { name: string; path: string; request?: Record<string, unknown> }[] = [
  { name: "GET /healthz", path: "/healthz" },
  { name: "states list", path: "/apis/location.php", request: form({ fn: "states" }) },
  {
    name: "wallet balance (signed in)",
    path: "/apis/custom.php",
    request: form({ fn: "get_wallet_balance", token, phone: "2348000000001" }),
  },
];

console.log(`${seconds} s each, 50 connections, one process, SQLite\n`);
console.log(
  "request".padEnd(30),
  "req/s".padStart(8),
  "p50 ms".padStart(8),
  "p99 ms".padStart(8),
  " non-2xx",
);
for (const target of targets) {
  const result = await autocannon({
    url: url + target.path,
    connections: 50,
    duration: seconds,
    ...target.request,
  });
  console.log(
    target.name.padEnd(30),
    String(Math.round(result.requests.average)).padStart(8),
    String(result.latency.p50).padStart(8),
    String(result.latency.p99).padStart(8),
    ` ${result.non2xx + result.errors}`,
  );
}
await app.close();
await database.close();
rmSync(dir, { recursive: true, force: true });
