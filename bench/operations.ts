// What running for real costs: a backup of the production-scale database (its time and size, and a
// money write's p99 while it runs against without it: goal at most twice), and /metrics scraped every
// second (goal: the busiest request keeps at least 98 % of its rate). SQLite, the service compiled as
// production runs it, one process. Figures only: nothing here fails on a slow machine.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "../scripts/cluster/instance.js";
import { startSession } from "../server/src/domain/users/sessions.js";
import { testDeps } from "../server/src/testing/deps.js";
import { type Measure, measure, median } from "./support/load.js";
import { productionScale, seedAtScale, seededPhone, seedVouchers } from "./support/seed.js";
import { startService } from "./support/servers.js";

const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const connections = 100;
const load = () =>
  `load average ${loadavg()
    .map((n) => n.toFixed(2))
    .join(" ")} (${availableParallelism()} cores)`;
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const headers = { "content-type": "application/x-www-form-urlencoded" };

/** `admin backup <folder>` in a process of its own, as staff or a timer runs it; its time and output. */
function backupOnce(databaseUrl: string, folder: string): Promise<{ ms: number; output: string }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn("npx", ["tsx", "server/admin/main.ts", "backup", folder], {
      env: { ...process.env, ZELVO_DATABASE_URL: databaseUrl, ZELVO_ENV: "development" },
    });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once("exit", (code) =>
      code === 0 ? resolve({ ms: performance.now() - started, output }) : reject(new Error(output)),
    );
  });
}

const deps = await testDeps({ engine: "sqlite" });
const { database, settings, clock } = deps;
console.log(`At the start, ${load()}`);
let started = Date.now();
const firstUser = await seedAtScale(database.db, productionScale);
console.log(
  `Seeded ${productionScale.users} users and ${productionScale.ledgerEntries} ledger entries in ` +
    `${Math.round((Date.now() - started) / 1000)} s`,
);
const sessions: { phone: string; token: string }[] = [];
for (let n = 1; sessions.length < 1000; n += 1) {
  if (n % 10 === 0) continue;
  sessions.push({ phone: seededPhone(n), token: await startSession(database.db, clock, firstUser + n - 1) });
}
// Enough PINs for every redeem the longest run can make at 5,000 a second, each used once.
const pins = Array.from({ length: rounds * 2 * seconds * 5_000 + 10_000 }, (_, i) =>
  String(5_000_000_000_000_000 + i),
);
await seedVouchers(database.db, settings.pinHashKeys[0] as string, pins);

const folder = mkdtempSync(join(tmpdir(), "zelvo-bench-backups-"));
const metricsPort = await freePort();
const service = await startService({
  ZELVO_ENV: "development",
  ZELVO_LOG_LEVEL: "silent",
  ZELVO_DATABASE_URL: database.url,
  ZELVO_UPLOADS_DIR: settings.uploadsDir,
  ZELVO_CONNECTIONS_PER_SOURCE: "100000",
  ZELVO_METRICS_PORT: String(metricsPort),
});
let counter = 0;
let redeemed = 0;
const redeem = () =>
  measure({
    url: `${service.url}/apis/custom.php`,
    method: "POST",
    headers,
    body: () =>
      form({ fn: "use_voucher", a: pins[redeemed++] as string, ...sessions[counter++ % sessions.length]! }),
    connections,
    seconds,
  });
const balance = () =>
  measure({
    url: `${service.url}/apis/custom.php`,
    method: "POST",
    headers,
    body: () => form({ fn: "get_wallet_balance", ...sessions[counter++ % sessions.length]! }),
    connections,
    seconds,
  });

try {
  await redeem(); // warm-up
  // The backup's own time and size, with nothing else running.
  started = Date.now();
  const quiet = await backupOnce(database.url, folder);
  console.log(`\nA backup alone: ${(quiet.ms / 1000).toFixed(1)} s`);
  console.log(quiet.output.trim().replace(/^/gm, "  "));
  // And restoring it, as a recovery would: checksums, a new file, its integrity, migration and audit.
  const taken = /^backup: (.+)$/m.exec(quiet.output)?.[1] as string;
  const restoreStarted = performance.now();
  const restore = spawnSync(
    "npx",
    ["tsx", "server/admin/main.ts", "restore", taken, "--to", join(folder, "restored.sqlite")],
    {
      env: { ...process.env, ZELVO_DATABASE_URL: database.url, ZELVO_ENV: "development" },
      encoding: "utf8",
    },
  );
  const said = `${restore.stdout}${restore.stderr}`;
  // The seed writes balances without the entries behind them, so the audit of its copy names them.
  const verdict =
    restore.status === 0
      ? "audit passed"
      : /stored balance/.test(said)
        ? "the audit names the seed's balances, which it writes without entries, as it would on the live seed"
        : `failed: ${said.trim()}`;
  console.log(
    `Restoring it (checks, copy, integrity, migration, audit): ${((performance.now() - restoreStarted) / 1000).toFixed(1)} s; ${verdict}`,
  );

  // A money write's p99 without and with a backup running (a new one started whenever one ends).
  const without: Measure[] = [];
  const during: Measure[] = [];
  let backups = 0;
  for (let round = 0; round < rounds; round += 1) {
    without.push(await redeem());
    let running = true;
    const backing = (async () => {
      while (running) {
        await backupOnce(database.url, folder);
        backups += 1;
      }
    })();
    // The backup's own start (a process and the staff tool) before the load, so the load meets its copy.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    during.push(await redeem());
    running = false;
    await backing;
  }
  const p99 = (list: Measure[]) => median(list.map((m) => m.p99));
  const rps = (list: Measure[]) => median(list.map((m) => m.rps));
  const refused = (list: Measure[]) => list.reduce((sum, m) => sum + m.errors, 0);
  console.log(`\nVoucher redeem (a money write), ${connections} connections, median of ${rounds} rounds:`);
  console.log(`  without a backup: ${Math.round(rps(without))} req/s, p99 ${p99(without)} ms`);
  console.log(
    `  during backups:   ${Math.round(rps(during))} req/s, p99 ${p99(during)} ms (${backups} backups taken meanwhile)`,
  );
  const ratio = p99(during) / Math.max(1, p99(without));
  console.log(
    `  p99 ratio ${ratio.toFixed(2)} (goal ≤ 2: ${ratio <= 2 ? "yes" : "no"}); refusals ${refused([...without, ...during])}`,
  );

  // /metrics scraped every second beside the busiest request, interleaved rounds.
  const plain: number[] = [];
  const scraped: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    plain.push((await balance()).rps);
    let scraping = true;
    let scrapes = 0;
    const scraper = (async () => {
      while (scraping) {
        await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
        scrapes += 1;
        await new Promise((resolve) => setTimeout(resolve, 1_000));
      }
    })();
    scraped.push((await balance()).rps);
    scraping = false;
    await scraper;
    if (round === 0) console.log(`\n/metrics scraped ${scrapes} times in a ${seconds} s run`);
  }
  const share = median(scraped) / median(plain);
  console.log(
    `get_wallet_balance: ${Math.round(median(plain))} req/s unscraped, ${Math.round(median(scraped))} scraped ` +
      `every second: ${(share * 100).toFixed(1)} % (goal ≥ 98 %: ${share >= 0.98 ? "yes" : "no"})`,
  );
  console.log(`\nAt the end, ${load()}`);
} finally {
  await service.stop();
  await deps.drop();
  rmSync(folder, { recursive: true, force: true });
}
