// Service throughput at production scale, each request beside a bare Fastify route measured in the same
// round: requests per second, the ratio to the bare route, p99 and the goal, on SQLite and (when
// ZELVO_BENCH_DATABASE_URL or ZELVO_TEST_DATABASE_URL names a PostgreSQL to create databases from) on
// PostgreSQL. Figures only: nothing here fails on a slow machine.
import { readdirSync } from "node:fs";
import { availableParallelism, loadavg } from "node:os";
import { join } from "node:path";
import { buildApp, isAppBuildStale } from "../scripts/build-app.js";
import { loadSettings } from "../server/src/core/settings.js";
import type { Engine } from "../server/src/db/database.js";
import { approveDriver } from "../server/src/domain/drivers/approvals.js";
import { hashPassword } from "../server/src/domain/users/passwords.js";
import { startSession } from "../server/src/domain/users/sessions.js";
import { testDeps } from "../server/src/testing/deps.js";
import { type Measure, measure, median } from "./support/load.js";
import { productionScale, seedAtScale, seededPhone, seedVouchers } from "./support/seed.js";
import { startBare, startService } from "./support/servers.js";

const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const connections = 100;
const pgUrl = process.env.ZELVO_BENCH_DATABASE_URL ?? process.env.ZELVO_TEST_DATABASE_URL;
const engines: Engine[] = pgUrl ? ["sqlite", "postgres"] : ["sqlite"];
// The test database builder reads the PostgreSQL server from here.
if (pgUrl) process.env.ZELVO_TEST_DATABASE_URL = pgUrl;

interface Target {
  name: string;
  /** The goal, and whether a measurement holds it. */
  goal: string;
  holds: (figure: Figure) => boolean;
  run: () => Promise<Measure>;
}

interface Figure {
  rps: number;
  bareRps: number;
  ratio: number;
  p99: number;
  errors: number;
  refusals: Record<string, number>;
}

/** "busy × 3, HTTP 500 × 1": what the replies that were not ok said, over all runs. */
function refusalsText(measures: { refusals: Record<string, number> }[]): string {
  const all: Record<string, number> = {};
  for (const { refusals } of measures) {
    for (const [code, count] of Object.entries(refusals)) all[code] = (all[code] ?? 0) + count;
  }
  return Object.entries(all)
    .map(([code, count]) => `${code} × ${count}`)
    .join(", ");
}

/** A hashed script of the built app. */
function firstBuiltAsset(appDir: string): string {
  const script = readdirSync(join(appDir, "assets")).find((name) => name.endsWith(".js"));
  if (!script) throw new Error(`the built app in ${appDir} has no script`);
  return `/assets/${script}`;
}

/** A bare-route run below this share of its first round's pace means the machine got busier. */
const BUSIER = 0.85;

/** "load average 0.31 0.52 0.60 (15 cores)": how busy the machine is, printed at the start and end. */
function loadAverage(): string {
  return `load average ${loadavg()
    .map((n) => n.toFixed(2))
    .join(" ")} (${availableParallelism()} cores)`;
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const formHeaders = { "content-type": "application/x-www-form-urlencoded" };

async function benchEngine(engine: Engine): Promise<void> {
  // Development settings: passwords are hashed at the production cost, and the built app is served.
  const development = loadSettings({ ZELVO_ENV: "development", ZELVO_LOG_LEVEL: "silent" });
  const deps = await testDeps({
    engine,
    settings: {
      environment: development.environment,
      passwordHashLogN: development.passwordHashLogN,
      appDir: development.appDir,
    },
  });
  const { database, settings, clock } = deps;
  console.log(`\n${engine}: at the start, ${loadAverage()}`);
  const started = Date.now();
  const firstUser = await seedAtScale(database.db, productionScale);
  console.log(`\n${engine}: seeded ${productionScale.users} users, ${productionScale.ledgerEntries} ledger`);
  console.log(
    `entries, ${productionScale.trips} trips and groups in ${Math.round((Date.now() - started) / 1000)} s`,
  );

  // The service as production starts it. The load generator is one source standing in for many
  // clients: the per-source limits step aside.
  const serviceEnv = (workers: number) => ({
    ZELVO_ENV: "development",
    ZELVO_LOG_LEVEL: "silent",
    ZELVO_DATABASE_URL: database.url,
    ZELVO_UPLOADS_DIR: settings.uploadsDir,
    ZELVO_CONNECTIONS_PER_SOURCE: "100000",
    ZELVO_PASSWORD_CHECKS_PER_SOURCE_PER_MINUTE: "100000000",
    ZELVO_MEMBERSHIP_LOOKUPS_PER_SOURCE_PER_HOUR: "100000000",
    ZELVO_WORKERS: String(workers),
  });
  let service = await startService(serviceEnv(1));
  const bareServer = await startBare();
  let url = service.url;
  const bareUrl = bareServer.url;

  // Signed-in passengers (user numbers 1, 2, … skipping every tenth, a driver).
  const sessions: { phone: string; token: string }[] = [];
  for (let n = 1; sessions.length < 1000; n += 1) {
    if (n % 10 === 0) continue;
    sessions.push({
      phone: seededPhone(n),
      token: await startSession(database.db, clock, firstUser + n - 1),
    });
  }
  const signedIn = (i: number) => sessions[i % sessions.length] as { phone: string; token: string };

  // Signed-in drivers whom staff approved (seeded users 10, 20, …), for the job boards.
  const driverSessions: { phone: string; token: string }[] = [];
  for (let n = 10; driverSessions.length < 200; n += 10) {
    const userId = firstUser + n - 1;
    await approveDriver(database.db, clock, userId);
    driverSessions.push({
      phone: seededPhone(n),
      token: await startSession(database.db, clock, userId),
    });
  }
  const aDriver = (i: number) =>
    driverSessions[i % driverSessions.length] as { phone: string; token: string };
  const driverRead = (fields: Record<string, string>) => () =>
    measure({
      ...post("/apis/can_work.php", () => form({ ...fields, ...aDriver(next()) })),
      connections,
      seconds,
    });

  // Vouchers with known PINs, one per redeem request the bench can make.
  const pins = Array.from({ length: 60_000 }, (_, i) => String(4_000_000_000_000_000 + i));
  await seedVouchers(database.db, settings.pinHashKeys[0] as string, pins);
  const openGroups = (
    await database.db
      .selectFrom("commercial_groups")
      .select("id")
      .where("state", "=", "booked")
      .where("pickup_at", ">", new Date().toISOString())
      .execute()
  ).map((row) => String(row.id));

  // A real password hash at the service's cost, for the logins.
  const password = "bench-password-1";
  const hashStarted = performance.now();
  const passwordHash = await hashPassword(deps.hashes, password, settings.passwordHashLogN);
  const hashMs = Math.round(performance.now() - hashStarted);
  const loginUsers = sessions.slice(0, 200).map((s) => s.phone);
  await database.db
    .updateTable("users")
    .set({ password_hash: passwordHash })
    .where("phone", "in", loginUsers)
    .execute();

  let counter = 0;
  let redeemed = 0;
  const next = () => counter++;
  const post = (path: string, body: () => string) => ({
    url: url + path,
    method: "POST" as const,
    headers: formHeaders,
    body,
  });
  const asset = firstBuiltAsset(settings.appDir);
  const bareRun = () => measure({ url: `${bareUrl}/bare`, connections, seconds });
  // Logins at full rate: one in flight per hash thread keeps every thread busy, and none is refused
  // "busy" (a flood past the hash queue measures the refusals instead, which cost the event loop).
  const logins = () =>
    measure({
      ...post("/apis/start_app.php", () => {
        const phone = loginUsers[next() % loginUsers.length] as string;
        return form({ fn: "login_user", phone, password });
      }),
      connections: development.passwordHashThreads,
      seconds,
    });

  const targets: Target[] = [
    {
      name: "GET /healthz",
      goal: "ratio ≥ 0.8",
      holds: (f) => f.ratio >= 0.8,
      run: () => measure({ url: `${url}/healthz`, connections, seconds }),
    },
    {
      name: "location.php states",
      goal: "ratio ≥ 0.7",
      holds: (f) => f.ratio >= 0.7,
      run: () =>
        measure({ ...post("/apis/location.php", () => form({ fn: "states" })), connections, seconds }),
    },
    {
      name: `get_wallet_balance, ${productionScale.users / 1000}k accounts`,
      goal: "ratio ≥ 0.4",
      holds: (f) => f.ratio >= 0.4,
      run: () =>
        measure({
          ...post("/apis/custom.php", () => form({ fn: "get_wallet_balance", ...signedIn(next()) })),
          connections,
          seconds,
        }),
    },
    {
      name: "commercial_suggestion, busy route",
      goal: "ratio ≥ 0.25, p99 ≤ 20 ms",
      holds: (f) => f.ratio >= 0.25 && f.p99 <= 20,
      // State 2 to state 8 is one of the seeded routes, with over a hundred open groups.
      run: () =>
        measure({
          ...post("/apis/booking.php", () => form({ fn: "commercial_suggestion", a: "2", b: "8" })),
          connections,
          seconds,
        }),
    },
    {
      name: "vip_history, 20k trips",
      goal: "ratio ≥ 0.3",
      holds: (f) => f.ratio >= 0.3,
      run: () =>
        measure({
          ...post("/apis/booking.php", () => form({ fn: "vip_history", ...signedIn(next()) })),
          connections,
          seconds,
        }),
    },
    {
      name: "voucher redeem",
      goal: "≥ 2,500/s, p99 ≤ 100 ms",
      holds: (f) => f.rps >= 2500 && f.p99 <= 100,
      run: () =>
        measure({
          ...post("/apis/custom.php", () => {
            // A PIN of its own for every redeem: the shared counter comes round to used ones.
            const pin = pins[redeemed++ % pins.length] as string;
            return form({ fn: "use_voucher", a: pin, ...signedIn(next()) });
          }),
          connections,
          seconds,
        }),
    },
    {
      name: "join a group",
      goal: "≥ 2,500/s, p99 ≤ 100 ms",
      holds: (f) => f.rps >= 2500 && f.p99 <= 100,
      // Request i: group i mod G by passenger i mod 997; 997 is prime, so a pair comes round again only
      // after G × 997 requests, and each passenger's joins spread over the runs (each costs ₦2,500).
      run: () =>
        measure({
          ...post("/apis/booking.php", () => {
            const i = next();
            const group = openGroups[i % openGroups.length] as string;
            const who = signedIn(i % 997);
            return form({ fn: "join_trip", group_id: group, seat_size: "1", ...who });
          }),
          connections,
          seconds,
        }),
    },
    {
      name: `static file (${asset})`,
      goal: "report",
      holds: () => true,
      run: () => measure({ url: url + asset, connections, seconds }),
    },
    // Every dashboard load asks for both garages: 5k waiting jobs is a busy morning across the country
    // (the seed puts 5k VIP trips in Lagos alone, and 5k groups across the 37 states).
    {
      name: "vip_work, 5k waiting trips",
      goal: "ratio ≥ 0.25, p99 ≤ 30 ms",
      holds: (f) => f.ratio >= 0.25 && f.p99 <= 30,
      run: driverRead({ fn: "vip_work" }),
    },
    {
      name: "commercial_work, 5k waiting groups",
      goal: "ratio ≥ 0.25, p99 ≤ 30 ms",
      holds: (f) => f.ratio >= 0.25 && f.p99 <= 30,
      run: driverRead({ fn: "commercial_work" }),
    },
    {
      name: "vip_joblist Lagos, 5k waiting",
      goal: "ratio ≥ 0.2, p99 ≤ 50 ms",
      holds: (f) => f.ratio >= 0.2 && f.p99 <= 50,
      run: driverRead({ fn: "vip_joblist", state: "Lagos" }),
    },
  ];

  // A second of each server before the rounds, so the first round does not measure their warm-up.
  await measure({ url: `${bareUrl}/bare`, connections, seconds: 1 });
  await measure({ url: `${url}/healthz`, connections, seconds: 1 });
  const figures = new Map<string, Figure[]>();
  const busier: string[] = [];
  for (let round = 1; round <= rounds; round += 1) {
    for (const target of targets) {
      const bareResult = await bareRun();
      const first = figures.get(target.name)?.[0]?.bareRps;
      if (first !== undefined && bareResult.rps < BUSIER * first) {
        busier.push(
          `round ${round}, beside ${target.name}: ${Math.round(bareResult.rps)} req/s, ` +
            `${(bareResult.rps / first).toFixed(2)} of round 1`,
        );
      }
      const result = await target.run();
      const list = figures.get(target.name) ?? [];
      list.push({
        rps: result.rps,
        bareRps: bareResult.rps,
        ratio: result.rps / bareResult.rps,
        p99: result.p99,
        errors: result.errors,
        refusals: result.refusals,
      });
      figures.set(target.name, list);
    }
  }

  // While logins run flat out: does the rest keep its pace?
  const named = (start: string) => targets.find((target) => target.name.startsWith(start)) as Target;
  const balanceRead = named("get_wallet_balance");
  const fileRead = named("static file");
  const alone = { balance: [] as number[], file: [] as number[] };
  const during = { balance: [] as number[], file: [] as number[] };
  let loginRate: Measure | undefined;
  for (let round = 1; round <= rounds; round += 1) {
    alone.balance.push((await balanceRead.run()).rps);
    alone.file.push((await fileRead.run()).rps);
    const storm = logins();
    during.balance.push((await balanceRead.run()).rps);
    during.file.push((await fileRead.run()).rps);
    loginRate = await storm;
  }

  printTable(engine, targets, figures);
  if (busier.length > 0) {
    console.log(
      `\nwarning: the bare route ran slower than in its own first round (the machine got busier; ` +
        `trust the ratios over req/s):\n  ${busier.join("\n  ")}`,
    );
  }
  const keep = (a: number[], d: number[]) => (median(d) / median(a)).toFixed(2);
  console.log(
    `\nlogins (scrypt N=2^${settings.passwordHashLogN}, ${development.passwordHashThreads} hash threads, ` +
      `${availableParallelism()} cores): ${(loginRate?.rps ?? 0).toFixed(1)} per second, ` +
      `p99 ${loginRate?.p99 ?? 0} ms, ${loginRate?.errors ?? 0} not ok; one hash takes ${hashMs} ms`,
  );
  console.log(
    `while logins run: get_wallet_balance keeps ${keep(alone.balance, during.balance)} of its pace, ` +
      `the static file ${keep(alone.file, during.file)} (goal ≥ 0.9 each)`,
  );
  await service.stop();

  // One process is one core: the same requests with the cores shared out among worker processes.
  const workers = 4;
  service = await startService(serviceEnv(workers));
  url = service.url;
  const scaled = targets.filter((target) =>
    ["get_wallet_balance", "voucher redeem", "join a group"].some((name) => target.name.startsWith(name)),
  );
  const scaledFigures = new Map<string, Measure[]>();
  for (let round = 1; round <= rounds; round += 1) {
    for (const target of scaled) {
      scaledFigures.set(target.name, [...(scaledFigures.get(target.name) ?? []), await target.run()]);
    }
  }
  console.log(`\nwith ZELVO_WORKERS=${workers} (median of ${rounds}):`);
  for (const target of scaled) {
    const list = scaledFigures.get(target.name) ?? [];
    const one = median((figures.get(target.name) ?? []).map((f) => f.rps));
    const rps = median(list.map((m) => m.rps));
    const p99 = median(list.map((m) => m.p99));
    // Reads should scale with the cores; writes queue for the one database, but more workers must
    // never make them slower than one.
    const read = target.name.startsWith("get_wallet_balance");
    const goal = read ? "≥ 3.5× one process" : "≥ one process, p99 ≤ 200 ms";
    const holds = read ? rps >= 3.5 * one : rps >= one && p99 <= 200;
    console.log(
      `  ${target.name}: ${Math.round(rps)} req/s (${(rps / one).toFixed(1)}× one process), ` +
        `p99 ${p99} ms, ${list.reduce((sum, m) => sum + m.errors, 0)} not ok` +
        (refusalsText(list) ? ` (${refusalsText(list)})` : "") +
        `; goal ${goal}: ${holds ? "yes" : "NO"}`,
    );
  }
  await service.stop();
  await bareServer.stop();
  await deps.drop();
  console.log(`\n${engine}: at the end, ${loadAverage()}`);
}

function printTable(engine: Engine, targets: Target[], figures: Map<string, Figure[]>) {
  console.log(
    `\n${engine}: ${connections} connections, ${seconds} s, median of ${rounds} interleaved rounds\n`,
  );
  const header = ["request", "req/s", "bare req/s", "ratio", "p99 ms", "not ok", "goal", "holds"];
  const rows = targets.map((target) => {
    const list = figures.get(target.name) ?? [];
    const figure: Figure = {
      rps: median(list.map((f) => f.rps)),
      bareRps: median(list.map((f) => f.bareRps)),
      ratio: median(list.map((f) => f.ratio)),
      p99: median(list.map((f) => f.p99)),
      errors: list.reduce((sum, f) => sum + f.errors, 0),
      refusals: {},
    };
    return [
      target.name,
      String(Math.round(figure.rps)),
      String(Math.round(figure.bareRps)),
      figure.ratio.toFixed(3),
      String(figure.p99),
      String(figure.errors),
      target.goal,
      target.holds(figure) ? "yes" : "NO",
    ];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? "").length)));
  for (const row of [header, ...rows]) {
    console.log(
      row
        .map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0)))
        .join("  "),
    );
  }
  for (const target of targets) {
    const said = refusalsText(figures.get(target.name) ?? []);
    if (said) console.log(`  not ok in ${target.name}: ${said}`);
  }
}

// The static-file figures load a script of the built app.
if (isAppBuildStale()) await buildApp();
for (const engine of engines) await benchEngine(engine);
