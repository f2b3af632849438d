// Service throughput at production scale, each request beside a bare Fastify route measured in the same
// round: requests per second, the ratio to the bare route, p99 and the goal, on SQLite and (when
// ZELVO_BENCH_DATABASE_URL or ZELVO_TEST_DATABASE_URL names a PostgreSQL to create databases from) on
// PostgreSQL. Figures only: nothing here fails on a slow machine.
import { spawn } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { keyedHash } from "../server/src/core/keyed-hash.js";
import { loadSettings } from "../server/src/core/settings.js";
import type { Engine } from "../server/src/db/database.js";
import { hashPassword } from "../server/src/domain/accounts/passwords.js";
import { startSession } from "../server/src/domain/accounts/sessions.js";
import { approveDriver } from "../server/src/domain/drivers/approvals.js";
import { testDeps } from "../server/src/testing/deps.js";
import { type Measure, measure, median } from "./support/load.js";
import { productionScale, seedAtScale, seededPhone } from "./support/seed.js";

const benchDir = fileURLToPath(new URL(".", import.meta.url));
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
}

/** A hashed script of the built app (npm run build), or the service worker when none is built. */
function firstBuiltAsset(appDir: string): string {
  const assets = join(appDir, "assets");
  const script = existsSync(assets) ? readdirSync(assets).find((name) => name.endsWith(".js")) : undefined;
  return script ? `/assets/${script}` : "/sw.js";
}

/** A server in a child process (bench/support/serve.ts), so the load generator here never slows it. */
async function serveApart(
  mode: "service" | "bare",
  settings?: unknown,
): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ["--import", "tsx", join(benchDir, "support", "serve.ts"), mode], {
    env: { ...process.env, BENCH_SETTINGS: JSON.stringify(settings ?? {}) },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening (\S+)/.exec(output)?.[1];
      if (found) resolve(found);
    });
    child.on("exit", (code) => reject(new Error(`the ${mode} server ended (${code})`)));
  });
  return { url, stop: () => child.kill() };
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const formHeaders = { "content-type": "application/x-www-form-urlencoded" };

async function benchEngine(engine: Engine): Promise<void> {
  // Development settings: passwords are hashed at the production cost, and the built app is served.
  // The load generator is one source standing in for many clients: the per-source limits step aside.
  const development = loadSettings({ ZELVO_ENV: "development", ZELVO_LOG_LEVEL: "silent" });
  const deps = await testDeps({
    engine,
    settings: {
      environment: development.environment,
      passwordHashLogN: development.passwordHashLogN,
      appDir: development.appDir,
      http: { ...development.http, connectionsPerSource: 100_000 },
      limits: {
        ...development.limits,
        passwordChecksPerSourcePerMinute: 100_000_000,
        membershipLookupsPerSourcePerHour: 100_000_000,
      },
    },
  });
  const { database, settings, clock } = deps;
  const started = Date.now();
  const firstUser = await seedAtScale(database.db, productionScale);
  console.log(`\n${engine}: seeded ${productionScale.users} users, ${productionScale.ledgerEntries} ledger`);
  console.log(
    `entries, ${productionScale.trips} trips and groups in ${Math.round((Date.now() - started) / 1000)} s`,
  );

  const service = await serveApart("service", { ...settings, databaseUrl: database.url });
  const bareServer = await serveApart("bare");
  const url = service.url;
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
  for (let i = 0; i < pins.length; i += 1000) {
    await database.db
      .insertInto("vouchers")
      .values(
        pins.slice(i, i + 1000).map((pin) => ({
          pin_hash: keyedHash(settings.pinHashKeys[0] as string, pin),
          amount_kobo: 100_000,
          created_at: new Date().toISOString(),
        })),
      )
      .execute();
  }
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
  const passwordHash = await hashPassword(password, settings.passwordHashLogN);
  const loginUsers = sessions.slice(0, 200).map((s) => s.phone);
  await database.db
    .updateTable("users")
    .set({ password_hash: passwordHash })
    .where("phone", "in", loginUsers)
    .execute();

  let counter = 0;
  const next = () => counter++;
  const post = (path: string, body: () => string) => ({
    url: url + path,
    method: "POST" as const,
    headers: formHeaders,
    body,
  });
  const asset = firstBuiltAsset(settings.appDir);
  const bareRun = () => measure({ url: `${bareUrl}/bare`, connections, seconds });
  const logins = () =>
    measure({
      ...post("/apis/start_app.php", () => {
        const phone = loginUsers[next() % loginUsers.length] as string;
        return form({ fn: "login_user", phone, password });
      }),
      connections,
      seconds,
    });

  const targets: Target[] = [
    {
      name: "GET /healthz",
      goal: "ratio ≥ 0.7",
      holds: (f) => f.ratio >= 0.7,
      run: () => measure({ url: `${url}/healthz`, connections, seconds }),
    },
    {
      name: "location.php states",
      goal: "ratio ≥ 0.6",
      holds: (f) => f.ratio >= 0.6,
      run: () =>
        measure({ ...post("/apis/location.php", () => form({ fn: "states" })), connections, seconds }),
    },
    {
      name: `get_wallet_balance, ${productionScale.users / 1000}k accounts`,
      goal: "ratio ≥ 0.3",
      holds: (f) => f.ratio >= 0.3,
      run: () =>
        measure({
          ...post("/apis/custom.php", () => form({ fn: "get_wallet_balance", ...signedIn(next()) })),
          connections,
          seconds,
        }),
    },
    {
      name: "commercial_suggestion, busy route",
      goal: "ratio ≥ 0.2, p99 ≤ 20 ms",
      holds: (f) => f.ratio >= 0.2 && f.p99 <= 20,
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
      goal: "ratio ≥ 0.2",
      holds: (f) => f.ratio >= 0.2,
      run: () =>
        measure({
          ...post("/apis/booking.php", () => form({ fn: "vip_history", ...signedIn(next()) })),
          connections,
          seconds,
        }),
    },
    {
      name: "voucher redeem",
      goal: "≥ 1,000/s, p99 ≤ 50 ms",
      holds: (f) => f.rps >= 1000 && f.p99 <= 50,
      run: () =>
        measure({
          ...post("/apis/custom.php", () => {
            const i = next();
            return form({ fn: "use_voucher", a: pins[i % pins.length] as string, ...signedIn(i) });
          }),
          connections,
          seconds,
        }),
    },
    {
      name: "join a group",
      goal: "≥ 1,000/s, p99 ≤ 50 ms",
      holds: (f) => f.rps >= 1000 && f.p99 <= 50,
      // Request i: group i mod G, by passenger i div G, so no passenger joins a group twice.
      run: () =>
        measure({
          ...post("/apis/booking.php", () => {
            const i = next();
            const group = openGroups[i % openGroups.length] as string;
            const who = signedIn(Math.floor(i / openGroups.length));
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
    // Every dashboard load asks for both garages; the seed has 5k VIP trips waiting in Lagos and 5k
    // groups waiting across the 37 states, far more than bookings three days ahead would leave, so
    // these show how the counters grow rather than a day's load.
    {
      name: "vip_work, 5k waiting trips",
      goal: "report",
      holds: () => true,
      run: driverRead({ fn: "vip_work" }),
    },
    {
      name: "commercial_work, 5k waiting groups",
      goal: "report",
      holds: () => true,
      run: driverRead({ fn: "commercial_work" }),
    },
    {
      name: "vip_joblist Lagos, 5k waiting",
      goal: "report",
      holds: () => true,
      run: driverRead({ fn: "vip_joblist", state: "Lagos" }),
    },
  ];

  const figures = new Map<string, Figure[]>();
  for (let round = 1; round <= rounds; round += 1) {
    for (const target of targets) {
      const bareResult = await bareRun();
      const result = await target.run();
      const list = figures.get(target.name) ?? [];
      list.push({
        rps: result.rps,
        bareRps: bareResult.rps,
        ratio: result.rps / bareResult.rps,
        p99: result.p99,
        errors: result.errors,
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
  const keep = (a: number[], d: number[]) => (median(d) / median(a)).toFixed(2);
  console.log(
    `\nlogins (scrypt N=2^${settings.passwordHashLogN}, ${availableParallelism()} cores): ` +
      `${Math.round(loginRate?.rps ?? 0)}/s, p99 ${loginRate?.p99 ?? 0} ms, ${loginRate?.errors ?? 0} not ok`,
  );
  console.log(
    `while logins run: get_wallet_balance keeps ${keep(alone.balance, during.balance)} of its pace, ` +
      `the static file ${keep(alone.file, during.file)} (goal ≥ 0.9 each)`,
  );
  service.stop();
  bareServer.stop();
  await deps.drop();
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
}

for (const engine of engines) await benchEngine(engine);
